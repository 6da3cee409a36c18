// The console forms' fields in their error state: the theme's error red is a shade too light for small
// words on white, so the label and the message under the field take its darker tone.
export const ERROR_LEGIBLE = {
  inputLabel: { sx: { '&.Mui-error': { color: 'error.dark' } } },
  formHelperText: { sx: { '&.Mui-error': { color: 'error.dark' } } },
} as const;

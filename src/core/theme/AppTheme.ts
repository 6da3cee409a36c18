// The app's one look: the MUI theme built from the colour scheme, with the app's colour set registered.
import type { SxProps, Theme } from '@mui/material/styles';
import { createTheme } from '@mui/material/styles';
import { withOpacity } from './color';
import { buildColorScheme, type ColorScheme } from './scheme';
import { TuvaroColors } from './TuvaroColors';

declare module '@mui/material/styles' {
  interface Theme {
    tuvaro: TuvaroColors;
    scheme: ColorScheme;
    /** The brand blue for text and for what carries white text (see `PRIMARY_TEXT`). */
    primaryText: string;
  }
  interface ThemeOptions {
    tuvaro?: TuvaroColors;
    scheme?: ColorScheme;
    primaryText?: string;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** A filled button that keeps its own width (the contained one spans the row). */
    filled: true;
  }
}

export const SCAFFOLD_BACKGROUND = '#F3F8FB';

/**
 * The brand blue a shade deeper, for words: the brand blue itself gives white text only 4.43:1 and is
 * fainter still on the tinted surfaces, below the 4.5:1 that small text needs on a phone in the sun. Button
 * fills, labels, selected tabs and blue text use this one; icons, lines and the map keep the brand blue.
 */
export const PRIMARY_TEXT = '#0070B0';
const FONT = 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif';

function buildTheme(s: ColorScheme): Theme {
  return createTheme({
    scheme: s,
    tuvaro: TuvaroColors.standard,
    primaryText: PRIMARY_TEXT,
    palette: {
      mode: 'light',
      primary: {
        main: s.primary,
        contrastText: s.onPrimary,
        light: s.primaryContainer,
        dark: s.onPrimaryContainer,
      },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      success: { main: TuvaroColors.standard.success, contrastText: TuvaroColors.standard.onSuccess },
      warning: { main: TuvaroColors.standard.warning, contrastText: TuvaroColors.standard.onWarning },
      info: { main: TuvaroColors.standard.info, contrastText: TuvaroColors.standard.onInfo },
      background: { default: SCAFFOLD_BACKGROUND, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: {
      fontFamily: FONT,
      button: { textTransform: 'none' },
      h5: { fontSize: 24, lineHeight: 1.33 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: SCAFFOLD_BACKGROUND },
          // A screen's heading takes focus when the screen opens, for screen readers; it is no control,
          // so it draws no focus ring.
          'h1[tabindex="-1"]:focus': { outline: 'none' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: SCAFFOLD_BACKGROUND,
            color: s.onSurface,
            boxShadow: 'none',
            // Every page's title, at the start: the small headline, weight 800, letter spacing −0.3.
            '& .MuiToolbar-root h1': { fontSize: 24, lineHeight: 1.33, fontWeight: 800, letterSpacing: -0.3 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            borderRadius: 22,
            border: `1px solid ${s.outlineVariant}`,
            margin: 0,
            boxShadow: 'none',
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: s.outlineVariant } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 16 } },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: PRIMARY_TEXT,
              color: s.onPrimary,
              width: '100%',
              minHeight: 52,
              fontSize: 15,
              fontWeight: 800,
              letterSpacing: 0.1,
            },
          },
          {
            props: { variant: 'filled' },
            style: {
              backgroundColor: PRIMARY_TEXT,
              color: s.onPrimary,
              '&:hover': { backgroundColor: withOpacity(PRIMARY_TEXT, 0.92) },
              '&.Mui-disabled': { backgroundColor: withOpacity(s.onSurface, 0.12) },
            },
          },
          {
            props: { variant: 'outlined' },
            style: {
              color: PRIMARY_TEXT,
              borderColor: withOpacity(s.primary, 0.35),
              width: '100%',
              minHeight: 50,
              fontSize: 15,
              fontWeight: 800,
            },
          },
          { props: { variant: 'text' }, style: { color: PRIMARY_TEXT, fontWeight: 800 } },
        ],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: s.surfaceContainerLow,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: s.outlineVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 1.6 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: s.error,
              borderWidth: 1.6,
            },
            '& .MuiInputAdornment-positionStart': { color: s.primary, marginRight: 12 },
            '& .MuiInputAdornment-positionEnd': { color: s.onSurfaceVariant },
            // Beside an icon, the icon's own gap spaces the text.
            '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
            '&.MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 16 },
            '&.MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
          },
          input: {
            padding: '15px 16px',
            textOverflow: 'ellipsis',
            '&::placeholder': { color: s.onSurfaceVariant, opacity: 0.72 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: s.onSurfaceVariant, fontWeight: 600, '&.Mui-focused': { color: PRIMARY_TEXT } },
        },
      },
      MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: PRIMARY_TEXT } } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: s.inverseSurface,
            color: s.onInverseSurface,
            fontWeight: 700,
            borderRadius: 14,
            // The close button stays beside a long message instead of dropping to a line of its own.
            flexWrap: 'nowrap',
          },
          message: { minWidth: 0, overflowWrap: 'anywhere' },
          action: { flex: 'none' },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: s.surfaceContainerLow,
            color: s.onSurface,
            fontWeight: 700,
            borderRadius: 20,
            border: `1px solid ${s.outlineVariant}`,
          },
          colorPrimary: { backgroundColor: s.primaryContainer, color: s.onPrimaryContainer },
        },
      },
      MuiBottomNavigation: {
        // Every item keeps its label, not only the selected one.
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: s.surface } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: s.onSurfaceVariant,
            '& .MuiBottomNavigationAction-label': { fontWeight: 600 },
            '&.Mui-selected': { color: PRIMARY_TEXT },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontWeight: 800 },
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: s.surface, borderRadius: 24 } } },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 22, color: s.onSurface, fontWeight: 900 } } },
      MuiDialogContentText: {
        styleOverrides: { root: { fontSize: 14, color: s.onSurfaceVariant, lineHeight: 1.35 } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 16, padding: '4px 16px', color: s.onSurface } },
      },
      MuiListItem: { styleOverrides: { root: { borderRadius: 16, color: s.onSurface } } },
      MuiListItemIcon: { styleOverrides: { root: { color: s.primary } } },
      MuiFab: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: PRIMARY_TEXT,
            color: s.onPrimary,
            borderRadius: 18,
            boxShadow: theme.shadows[2],
            '&:active': { boxShadow: theme.shadows[2] },
            '&:hover': { backgroundColor: withOpacity(PRIMARY_TEXT, 0.92) },
          }),
        },
      },
    },
  });
}

let temaDeLaApp: Theme | undefined;

export const AppTheme = {
  /** The app's theme, built anew on each call. */
  lightTheme(): Theme {
    return buildTheme(buildColorScheme());
  },

  /**
   * The theme the running app draws with: built once, by whoever asks first. The entry asks while the
   * screens' code is still arriving, so that building it (and loading the styling code it needs) is not
   * part of the app's first drawing.
   */
  appTheme(): Theme {
    temaDeLaApp ??= AppTheme.lightTheme();
    return temaDeLaApp;
  },

  /** The colour set of a theme; every app theme has one, so a missing set is a programming error. */
  colors(theme: Theme): TuvaroColors {
    if (!(theme.tuvaro instanceof TuvaroColors))
      throw new Error('El tema no tiene el conjunto de colores Tuvaro.');
    return theme.tuvaro;
  },

  /** The small action button inside an input row. */
  verifyButtonStyle(color: string): SxProps<Theme> {
    return {
      backgroundColor: color,
      color: '#FFFFFF',
      minWidth: 85,
      minHeight: 48,
      width: 'auto',
      padding: '0 8px',
      borderRadius: '12px',
      boxShadow: 'none',
      fontSize: 11,
      fontWeight: 700,
      letterSpacing: 0,
      '&:hover': { backgroundColor: color, boxShadow: 'none' },
    };
  },
};

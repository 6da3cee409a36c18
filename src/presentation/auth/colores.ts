// Colours the account pages share.

/** The success green, dark enough for the snack bar's white text (5:1). */
export const COLOR_EXITO = '#2E7D32';

// The longest texts the app stores in a request, an offer, a mechanical-assistance ticket or a report,
// and the most stops a request carries. The forms cap what a person types by these; the access rules
// refuse a document that goes past them.

export const LARGO_TEXTO = {
  /** Any short text: names, plates, states, methods, codes. */
  corto: 300,
  /** The driver's instructions of a request. */
  indicaciones: 500,
  /** A photo's address. */
  enlace: 1000,
  /** What a person writes in a report. */
  reporte: 2000,
} as const;

export const PARADAS_MAXIMAS = 10;

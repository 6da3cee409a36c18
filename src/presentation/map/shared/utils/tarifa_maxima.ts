// The highest fare any request, offer or answer may carry. A moto-taxi trip within a town costs a few
// soles; this bound is far above any real one and keeps a forged fare from filling a driver's benefit
// goals in one trip. The app's forms and services and both sets of access rules read it from here.

/** Soles. */
export const TARIFA_MAXIMA = 500;

export const TEXTO_TARIFA_MAXIMA = `La tarifa máxima es S/ ${TARIFA_MAXIMA.toFixed(2)}.`;

/** The amount is above the highest fare. */
export const superaTarifaMaxima = (monto: number): boolean => monto > TARIFA_MAXIMA;

/** Fails with the bound's message when the amount is above it. */
export function comprobarTarifaMaxima(monto: number): void {
  if (superaTarifaMaxima(monto)) throw new Error(TEXTO_TARIFA_MAXIMA);
}

// Figures of the passenger plan shared by the plans page and the profile's plan card.
export const LIMITE_FAVORITOS_PLAN = 10;

/** Places left of the plan's 10, never below 0 nor above 10. */
export function favoritosDisponibles(guardados: number): number {
  return Math.min(LIMITE_FAVORITOS_PLAN, Math.max(0, LIMITE_FAVORITOS_PLAN - guardados));
}

export const textoFavoritosDisponibles = (guardados: number) =>
  `${favoritosDisponibles(guardados)}/${LIMITE_FAVORITOS_PLAN}`;

/** Whole percent of a goal reached: 0 without a goal or progress, at least 1 for any progress, at most 100. */
export function porcentajeMeta(acumulado: number, meta: number): number {
  if (!(meta > 0)) return 0;
  const p = (acumulado / meta) * 100;
  if (!(p > 0)) return 0;
  if (p >= 100) return 100;
  if (p < 1) return 1;
  return Math.floor(p);
}

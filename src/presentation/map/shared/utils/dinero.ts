/** An amount in soles as the app shows it: "S/ " and two decimals, a point, no grouping ("S/ 12.50"). */
export function soles(monto: number): string {
  return `S/ ${monto.toFixed(2)}`;
}

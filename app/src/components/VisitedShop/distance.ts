/**
 * A distance in metres as the favourites and history rows show it: metres below 1000, whole
 * kilometres rounded up above (1001 m reads "2km"). Exactly 1000 m reads "1km".
 */
export function distanceText(metres: number): string {
  const m = Math.max(0, Math.round(Number(metres) || 0))
  return m < 1000 ? `${m}m` : `${Math.ceil(m / 1000)}km`
}

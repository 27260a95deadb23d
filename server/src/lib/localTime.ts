/**
 * A stored UTC time as the local time of Asia/Shanghai, "YYYY-MM-DD HH:mm", the way the
 * consumer pages show it. China keeps one offset all year, so no time-zone table is needed.
 * An unreadable value gives the empty text rather than "NaN".
 */
export function shanghaiMinute(iso: string): string {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? '' : new Date(t + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

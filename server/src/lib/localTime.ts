/*
 * Times are stored in UTC; shops, consumers and revenue days are in Asia/Shanghai. China keeps
 * one offset all year, so local time is UTC + 8 hours and no time-zone table is needed. Every
 * conversion to local time lives here.
 */

const OFFSET_MS = 8 * 60 * 60 * 1000

/** The instant as a local ISO-like text, "YYYY-MM-DDTHH:mm:ss.sssZ" shifted by eight hours. */
const shifted = (t: number): string => new Date(t + OFFSET_MS).toISOString()

const readable = (iso: string): number | null => {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? null : t
}

/**
 * A stored UTC time as local "YYYY-MM-DD HH:mm", the way the consumer pages show it. An
 * unreadable value gives the empty text rather than "NaN".
 */
export function shanghaiMinute(iso: string): string {
  const t = readable(iso)
  return t === null ? '' : shifted(t).slice(0, 16).replace('T', ' ')
}

/** A stored UTC time as local "YYYY-MM-DD HH:mm:ss", as the merchant pages show it; "" when unreadable. */
export function shanghaiSecond(iso: string): string {
  const t = readable(iso)
  return t === null ? '' : shifted(t).slice(0, 19).replace('T', ' ')
}

/** The local date "YYYY-MM-DD" of an instant: revenue is counted by the shop's own days. */
export function shanghaiDay(at: Date = new Date()): string {
  return shifted(at.getTime()).slice(0, 10)
}

/**
 * A stored UTC time as "YYYY-MM-DD HH:mm" in a named zone, as the operator pages show it; an
 * unreadable value is shown as it stands.
 */
export function zonedMinute(iso: string, timeZone: string): string {
  const t = readable(iso)
  if (t === null) return iso
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(t)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** The local date and time as fourteen digits, "YYYYMMDDHHmmss", which order numbers start with. */
export function shanghaiStamp(at: Date = new Date()): string {
  return shifted(at.getTime()).replace(/\D/g, '').slice(0, 14)
}

/** An instant as RFC 3339 in local time, "YYYY-MM-DDTHH:mm:ss+08:00", as WeChat Pay takes times. */
export function shanghaiRfc3339(t: number): string {
  return shifted(t).slice(0, 19) + '+08:00'
}

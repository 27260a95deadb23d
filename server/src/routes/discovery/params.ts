import { AppError } from '../../lib/errors'
import { cityCentre, cityOf, DEFAULT_POSITION } from '../../lib/areas'
import type { Reader } from '../../plugins/envelope'

/** `area_id` as a division code, or null for every area. */
export function areaParam(p: Reader<'area_id'>): number | null {
  const raw = p.str('area_id')
  if (raw === '') return null
  if (!/^\d{6}$/.test(raw)) throw new AppError('地区参数无效')
  return Number(raw)
}

/**
 * The position sent, or the centre of the city asked for, or the default position. Zero and
 * empty coordinates count as missing: that is how the app sends "no position".
 */
export function originParam(p: Reader<'longitude' | 'latitude'>, areaId: number | null): { latitude: number; longitude: number } {
  const lng = p.num('longitude', { fallback: 0 })
  const lat = p.num('latitude', { fallback: 0 })
  if (lng !== 0 && lat !== 0) {
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new AppError('位置参数无效')
    return { latitude: lat, longitude: lng }
  }
  const centre = areaId === null ? undefined : cityCentre(cityOf(areaId))
  return centre ? { latitude: centre.latitude, longitude: centre.longitude } : { ...DEFAULT_POSITION }
}

/**
 * `around` as metres: "500m", "1000", "2km", "3公里". Texts that name no distance (the stay
 * menu's "智能范围") set no limit.
 */
export function aroundParam(p: Reader<'around'>): number | null {
  const m = /^(\d+(?:\.\d+)?)\s*(m|米|km|千米|公里)?$/i.exec(p.str('around', { max: 20 }))
  if (!m) return null
  const metres = Number(m[1]) * (m[2] && /^(km|千米|公里)$/i.test(m[2]) ? 1000 : 1)
  return metres > 0 ? Math.min(metres, 1_000_000) : null
}

/** A price bound in yuan as cents; empty = unbounded. */
export function priceParam<K extends 'min_price' | 'max_price'>(p: Reader<K>, name: K): number | null {
  const raw = p.str(name)
  if (raw === '') return null
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw new AppError('价格区间请填写有效的数字')
  return Math.round(n * 100)
}

/** Names joined by ",", each trimmed, empties dropped. */
export function namesParam<K extends string>(p: Reader<K>, name: K): string[] {
  const names = p
    .str(name, { max: 500 })
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (names.length > 20) throw new AppError('筛选条件过多')
  return names
}

/** An optional whole number; empty = none. */
export function optionalInt<K extends string>(p: Reader<K>, name: K, label: string): number | null {
  return p.str(name) === '' ? null : p.int(name, { min: 0, label })
}

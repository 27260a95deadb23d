import type { CityRecord } from '@contract/core'
import type { Position } from '@/platform/port'
import { platform } from '@/platform'
import { request, type RequestHooks } from '@/common/http'

/** Used wherever the phone's position is missing. */
export const DEFAULT_POSITION = { longitude: 114.059953, latitude: 22.547655 }

/** The coordinates a city look-up sends: each one that is zero or missing becomes the default's. */
export function lookUpCoordinates(position: Partial<Position> | null): Position {
  return {
    longitude: position?.longitude || DEFAULT_POSITION.longitude,
    latitude: position?.latitude || DEFAULT_POSITION.latitude,
  }
}

/** The phone's WGS-84 position, or null when none can be had. */
export function currentPosition(): Promise<Position | null> {
  return platform()
    .device.getLocation({ type: 'wgs84' })
    .then(
      (pos) => pos,
      () => null,
    )
}

/**
 * The first city the backend names for a position. A coordinate that is zero or missing is
 * replaced by the default, so a phone without a position still lands in a city.
 */
export function cityAt(position: Position | null, hooks?: RequestHooks): Promise<CityRecord | undefined> {
  return request(
    {
      url: '/api/Index/getCity',
      method: 'GET',
      data: { ...lookUpCoordinates(position) },
    },
    hooks,
  ).then((res) => (Array.isArray(res.data) ? res.data[0] : undefined))
}

export interface Whereabouts {
  /** the phone's own position, as it gave it; null when it gave none */
  position: Position | null
  city: CityRecord | undefined
}

export interface LocateOptions {
  /** told of the position (null when none) as soon as it is known, before the city is asked for */
  found?: (position: Position | null) => void
  /** without a position ask for no city, rather than the default position's */
  needPosition?: boolean
}

/**
 * The phone's position, then the city the backend names for it: the one way every page and the
 * start-up turn where the phone is into a city. Rejects only when the city request gets no answer.
 */
export async function locate(options: LocateOptions = {}): Promise<Whereabouts> {
  const position = await currentPosition()
  options.found?.(position)
  if (!position && options.needPosition) return { position, city: undefined }
  return { position, city: await cityAt(position) }
}

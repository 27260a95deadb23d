import { areaList } from '@vant/area-data'
import { CITY_CENTRES } from '../db/data/cities'

/**
 * Area ids are national division codes; a code covers every code below it: a province
 * (440000) its cities and districts, a city (440300) its districts (440304).
 */
export function areaRange(code: number): [number, number] {
  if (code % 10000 === 0) return [code, code + 9999]
  if (code % 100 === 0) return [code, code + 99]
  return [code, code]
}

/** The city code a district belongs to (440304 → 440300). */
export const cityOf = (code: number): number => Math.floor(code / 100) * 100

/** Whether a code names a district (or a city without districts) of the national list. */
export function isKnownArea(code: number): boolean {
  const key = String(code)
  return key in areaList.county_list || key in areaList.city_list
}

export function areaName(code: number): string {
  const key = String(code)
  return areaList.county_list[key] ?? areaList.city_list[key] ?? areaList.province_list[key] ?? ''
}

/**
 * A district code as its whole place: province, city and district ("广东省深圳市福田区"); a city
 * that is its own province (北京市) is named once.
 */
export function fullAreaName(code: number): string {
  return areaChain(code).join('')
}

const areaChain = (code: number): string[] =>
  [Math.floor(code / 10000) * 10000, cityOf(code), code]
    .map((c) => areaList.province_list[String(c)] ?? areaList.city_list[String(c)] ?? areaList.county_list[String(c)] ?? '')
    .filter((name, i, all) => name && all.indexOf(name) === i)

/**
 * An address whole: the place's province, city and district before the street, without naming
 * again the part an address that starts with its city or district already holds.
 */
export function wholeAddress(code: number, address: string): string {
  const chain = areaChain(code)
  const from = chain.findIndex((name) => address.startsWith(name))
  return (from < 0 ? chain : chain.slice(0, from)).join('') + address
}

/** Where a client without a position is taken to be: the centre of the demo city. */
export const DEFAULT_POSITION = { longitude: 114.059953, latitude: 22.547655 }

const toRad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanceWithCosines(lat1, lng1, latitudeCosine(lat1), lat2, lng2, latitudeCosine(lat2))
}

/** The cosine of a latitude, as `distanceWithCosines` takes it. */
export const latitudeCosine = (latitude: number): number => Math.cos(toRad(latitude))

/**
 * `distanceMetres` with each latitude's cosine worked out beforehand, for one position measured
 * against many: the same operations in the same order, so the same whole metres.
 */
export function distanceWithCosines(lat1: number, lng1: number, cos1: number, lat2: number, lng2: number, cos2: number): number {
  const dLat = toRad(lat2 - lat1)
  const dLng = toRad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLng / 2) ** 2
  return Math.round(6371000 * 2 * Math.asin(Math.sqrt(a)))
}

/** Cities ordered by how near their centre is to a position; the first is the city one is in. */
export function citiesNear(longitude: number, latitude: number) {
  return CITY_CENTRES.map((c) => ({ ...c, d: distanceMetres(latitude, longitude, c.latitude, c.longitude) }))
    .sort((a, b) => a.d - b.d)
    .map(({ id, name, longitude: lng, latitude: lat }) => ({ id, name, longitude: lng, latitude: lat }))
}

export function cityCentre(cityId: number) {
  return CITY_CENTRES.find((c) => c.id === cityId)
}

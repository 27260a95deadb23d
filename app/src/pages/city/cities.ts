import { areaList } from '@vant/area-data'

export interface CityEntry {
  id: string
  name: string
}

export interface CityGroup {
  /** the index mark: an initial letter */
  letter: string
  cities: CityEntry[]
}

/** The first character of each initial in pinyin order; a character sorts under the last one it does not precede. */
const INITIAL_STARTS: Array<[string, string]> = [
  ['A', '阿'],
  ['B', '八'],
  ['C', '嚓'],
  ['D', '哒'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '旮'],
  ['H', '哈'],
  ['J', '丌'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '拏'],
  ['O', '噢'],
  ['P', '妑'],
  ['Q', '七'],
  ['R', '呥'],
  ['S', '仨'],
  ['T', '他'],
  ['W', '屲'],
  ['X', '夕'],
  ['Y', '丫'],
  ['Z', '帀'],
]

/** Characters read otherwise in city names than they usually are (长沙, 重庆, 厦门). */
const CITY_READINGS: Record<string, string> = { 长: 'C', 重: 'C', 厦: 'X' }

const collator = new Intl.Collator('zh-Hans-u-co-pinyin')

/** The pinyin initial of a name; "#" when it has none. */
export function initialOf(name: string): string {
  const first = name.charAt(0)
  if (CITY_READINGS[first]) return CITY_READINGS[first]
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  let letter = '#'
  for (const [initial, start] of INITIAL_STARTS) if (collator.compare(first, start) >= 0) letter = initial
  return letter
}

/**
 * Rows of the national list that name no prefecture-level division: the groups of counties
 * under a province, and the entries of the three regions the list keeps outside them.
 */
const isPrefecture = (code: string, name: string) => Number(code) < 710000 && !/直辖县|^县$/.test(name)

/** Every prefecture-level city of the national list, grouped by initial, in pinyin order. */
export function cityGroups(): CityGroup[] {
  const byLetter = new Map<string, CityEntry[]>()
  for (const [id, name] of Object.entries(areaList.city_list)) {
    if (!isPrefecture(id, name)) continue
    const letter = initialOf(name)
    const list = byLetter.get(letter) ?? []
    list.push({ id, name })
    byLetter.set(letter, list)
  }
  return [...byLetter.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, cities]) => ({ letter, cities: cities.sort((a, b) => collator.compare(a.name, b.name)) }))
}

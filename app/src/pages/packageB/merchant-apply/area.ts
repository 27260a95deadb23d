import { areaList as divisions } from '@vant/area-data'

/** The shape of the province, city and district lists that the area picker takes. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Codes of one level under a parent: cities share the province's first two digits, districts the city's first four. */
function under(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
}

/**
 * Where the picker opens: the first province, its first city and that city's second district
 * (the first one when the city has only one).
 */
export function openingDistrict(list: AreaList): string {
  const province = under(list.province_list, '')[0] ?? ''
  const city = under(list.city_list, province.slice(0, 2))[0] ?? ''
  const districts = under(list.county_list, city.slice(0, 4))
  return districts[1] ?? districts[0] ?? city
}

/** Provinces the picker names without their suffix; the codes stay the national ones. */
const SHORT_PROVINCE_NAMES: Record<string, string> = {
  '110000': '北京',
  '120000': '天津',
  '310000': '上海',
  '500000': '重庆',
  '710000': '台湾',
}

/** The national divisions as the picker shows them. */
export const areaList: AreaList = {
  ...divisions,
  province_list: { ...divisions.province_list, ...SHORT_PROVINCE_NAMES },
}

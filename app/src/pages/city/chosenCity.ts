import { pageResult } from '@/runtime'

/** The name of the city picked in the city picker, for the discovery page that opened it. */
export const chosenCity = pageResult<string>('city')

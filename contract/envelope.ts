/** Every answer of the backend, success or failure. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export { SESSION_CODES, isSessionCode } from './domain'

/** One endpoint: how it is called and what its `data` holds. */
export interface Endpoint<P, D> {
  params: P
  data: D
}

/** Money travels in yuan as a number with at most two decimals; the server keeps cents. */
export type Yuan = number

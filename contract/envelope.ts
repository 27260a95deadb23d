/** Every answer of the backend, success or failure. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Session codes: handed to pages like a success, never toasted. */
export const SESSION_CODES = {
  /** no valid token */
  NO_TOKEN: 96,
  /** token expired */
  EXPIRED: 98,
  /** account disabled */
  DISABLED: 99,
} as const

export const isSessionCode = (code: number): boolean => code === 96 || code === 98 || code === 99

/** One endpoint: how it is called and what its `data` holds. */
export interface Endpoint<P, D> {
  params: P
  data: D
}

/** Money travels in yuan as a number with at most two decimals; the server keeps cents. */
export type Yuan = number

/**
 * Failures of the web adapter. `errMsg` keeps the "<api>:fail <reason>" form the app's callers
 * (and the test adapter) use, so code that looks for "cancel" behaves alike everywhere.
 */
export class PlatformError extends Error {
  readonly errMsg: string

  constructor(errMsg: string, options?: { cause?: unknown }) {
    super(errMsg, options)
    this.name = 'PlatformError'
    this.errMsg = errMsg
  }
}

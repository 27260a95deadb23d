/**
 * True when an error says the database cannot be reached right now (stopped, restarting, the
 * network gone, no connection to be had in time) rather than that a statement is wrong: such a
 * request is answered "busy" and may be tried again, and the pool reconnects by itself once the
 * database is back.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true
    // SQLSTATE: connection exceptions, the server shutting down or starting, no connection slot left
    if (/^08/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true
    // SQLite: another process holds the database past the busy timeout
    if (code === 'SQLITE_BUSY') return true
  }
  return typeof message === 'string' && DRIVER_MESSAGES.some((m) => message.includes(m))
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'])

// node-postgres says these in words only
const DRIVER_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error',
  'Connection ended unexpectedly',
]

import pino, { type DestinationStream, type Logger } from 'pino'

export type { Logger }

/**
 * The server's one log: a JSON line for every event, request lines and start-up alike, so a
 * collector reads them all the same way. Tokens and passwords travel as parameters, so a request
 * is logged by its method and path only, never its query string or body.
 */
export function createLogger(destination?: DestinationStream): Logger {
  return pino(
    {
      serializers: {
        req: (r: { method?: string; url?: string }) => ({ method: r.method, url: String(r.url).split('?')[0] }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  )
}

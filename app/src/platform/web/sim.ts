import { NETWORK_TIMEOUT, settings } from '@/common/config'
import type { HttpPort } from '../port'
import { PlatformError } from './errors'

/**
 * Calls one of the backend's simulator endpoints (the stand-ins for WeChat and the payment
 * services) and gives the envelope's `data` when its code is 0. Anything else, no answer
 * included, is a failure of the simulated service.
 */
export async function callSim(
  http: HttpPort,
  api: string,
  path: string,
  method: 'GET' | 'POST',
  data?: Record<string, unknown>,
): Promise<unknown> {
  const res = await http.request({ url: settings().baseUrl + path, method, data, header: {}, timeout: NETWORK_TIMEOUT })
  const body = res.data as { code?: unknown; message?: unknown; data?: unknown } | null
  if (!body || typeof body !== 'object' || body.code !== 0) {
    const reason =
      body && typeof body === 'object' && typeof body.message === 'string' && body.message ? body.message : `HTTP ${res.statusCode}`
    throw new PlatformError(`${api}:fail ${reason}`)
  }
  return body.data
}

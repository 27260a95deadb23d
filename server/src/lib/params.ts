import type { FastifyRequest } from 'fastify'
import { AppError } from './errors'
import { normalPhone } from './phone'
import { hasControlCharacters } from './text'

export type Params = Record<string, unknown>

/**
 * The app sends its parameters as a query for GET and a JSON body for POST, and some pages post
 * what others get; every route reads both, the body winning.
 */
export function paramsOf(req: FastifyRequest): Params {
  const query = (req.query ?? {}) as Params
  const body = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Params) : {}
  return { ...query, ...body }
}

/**
 * A parameter as text. Only scalars are text: an object or a list sent where one value belongs is
 * refused as the bad input it is (converting one may even throw, as `{"toString": "x"}` does).
 */
function text(name: string, v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') {
    if (hasControlCharacters(v)) throw new AppError(`参数 ${name} 含有无效字符`)
    return v
  }
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  throw new AppError(`参数 ${name} 无效`)
}

/** Pages beyond this are no page anyone reads, and keep every offset a safe integer. */
const MAX_PAGE = 1_000_000
/** The largest integer an INTEGER column holds on PostgreSQL: no read number goes beyond it. */
export const INTEGER_MAX = 2_147_483_647

/**
 * Typed readers that refuse bad input with a clear message instead of a stack trace. `K` is the
 * endpoint's parameter names, so reading a parameter its contract lacks fails to compile.
 */
export function reader<K extends string = string>(p: Params) {
  return {
    raw: (name: K) => p[name],
    str(name: K, opts: { max?: number; required?: string } = {}): string {
      const v = text(name, p[name]).trim()
      if (opts.required && v === '') throw new AppError(opts.required)
      if (opts.max !== undefined && [...v].length > opts.max) throw new AppError(`${name} 不能超过 ${opts.max} 个字符`)
      return v
    },
    /** a phone number as its eleven digits (see `normalPhone`), refused before anything counts it */
    phone(name: K, opts: { required: string; invalid: string; pattern?: RegExp }): string {
      const v = p[name]
      if (text(name, v).trim() === '') throw new AppError(opts.required)
      const phone = normalPhone(v, opts.pattern)
      if (phone === null) throw new AppError(opts.invalid)
      return phone
    },
    int(name: K, opts: { min?: number; max?: number; fallback?: number; label?: string } = {}): number {
      const raw = text(name, p[name]).trim()
      if (raw === '' && opts.fallback !== undefined) return opts.fallback
      const n = Number(raw)
      const label = opts.label ?? name
      if (raw === '' || !Number.isSafeInteger(n) || n < -INTEGER_MAX) throw new AppError(`参数 ${label} 无效`)
      const max = Math.min(opts.max ?? INTEGER_MAX, INTEGER_MAX)
      if (opts.min !== undefined && n < opts.min) throw new AppError(`参数 ${label} 不能小于 ${opts.min}`)
      if (n > max) throw new AppError(`参数 ${label} 不能大于 ${max}`)
      return n
    },
    num(name: K, opts: { fallback?: number } = {}): number {
      const raw = text(name, p[name]).trim()
      const n = Number(raw)
      if (raw === '' || !Number.isFinite(n)) {
        if (opts.fallback !== undefined) return opts.fallback
        throw new AppError(`参数 ${name} 无效`)
      }
      return n
    },
    /** page and size of a paged list, bounded so no request can ask for everything */
    paging(defaultSize = 10, maxSize = 50): { page: number; size: number; offset: number } {
      const page = this.int('page' as K, { min: 1, max: MAX_PAGE, fallback: 1 })
      const size = this.int('size' as K, { min: 1, max: maxSize, fallback: defaultSize })
      return { page, size, offset: (page - 1) * size }
    },
  }
}

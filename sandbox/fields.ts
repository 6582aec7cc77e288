// Reading the form fields of an app call. Every helper refuses bad input with an ApiError carrying
// a Chinese message, so a handler never works on a value it has not checked.
import { ApiError } from './errors.ts'

export type Fields = Record<string, string>

interface Common {
  required?: boolean
  /** Name shown in messages, e.g. "手机号"; the field name otherwise. */
  label?: string
}

/** Keys of a fields record that arrived as a list or a record (or a repeated form key), not as one value. */
const nonScalar = new WeakMap<Fields, Set<string>>()

function markNonScalar(fields: Fields, key: string): void {
  let keys = nonScalar.get(fields)
  if (!keys) nonScalar.set(fields, (keys = new Set()))
  keys.add(key)
}

/** Whether a field arrived as a list or a record: only `json` reads those. */
export function isNonScalar(fields: Fields, name: string): boolean {
  return nonScalar.get(fields)?.has(name) ?? false
}

function raw(fields: Fields, name: string, label?: string): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined
  if (typeof v !== 'string') return undefined
  // a list where one value belongs would otherwise be taken as some element of it
  if (isNonScalar(fields, name)) throw new ApiError(`${label ?? name}格式错误`)
  return v
}

/** Control characters (tab and line breaks apart) and the marks that reorder text as it is shown. */
const UNSAFE_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/
const LINE_BREAKS = /[\t\r\n\u2028\u2029]/

function present(fields: Fields, name: string, label?: string): string | undefined {
  const v = raw(fields, name, label)?.trim()
  return v === undefined || v === '' ? undefined : v
}

function missing(name: string, label?: string): ApiError {
  return new ApiError(label ? `请填写${label}` : `缺少参数${name}`)
}

/**
 * Text field, trimmed. Absent and not required: ''. `max`/`min` count characters. Control
 * characters and direction overrides are refused; `line` (names, addresses) refuses line breaks and tabs too.
 */
export function str(fields: Fields, name: string, opts: Common & { max?: number; min?: number; trim?: boolean; line?: boolean } = {}): string {
  const v = opts.trim === false ? raw(fields, name, opts.label) : raw(fields, name, opts.label)?.trim()
  if (v === undefined || v === '') {
    if (opts.required) throw missing(name, opts.label)
    return ''
  }
  const len = [...v].length
  const what = opts.label ?? name
  if (UNSAFE_CHARS.test(v) || (opts.line && LINE_BREAKS.test(v))) throw new ApiError(`${what}包含不可用的字符`)
  if (opts.max !== undefined && len > opts.max) throw new ApiError(`${what}不能超过${opts.max}个字`)
  if (opts.min !== undefined && len < opts.min) throw new ApiError(`${what}不能少于${opts.min}个字`)
  return v
}

/** Whole number field. Absent and not required: `def` (0 unless given). */
export function int(fields: Fields, name: string, opts: Common & { min?: number; max?: number; def?: number } = {}): number {
  const v = present(fields, name, opts.label)
  if (v === undefined) {
    if (opts.required) throw missing(name, opts.label)
    return opts.def ?? 0
  }
  const what = opts.label ?? name
  if (!/^-?\d{1,15}$/.test(v)) throw new ApiError(`${what}格式错误`)
  const n = Number(v)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ApiError(`${what}超出范围`)
  }
  return n
}

/** Amount in yuan as text ("12", "12.5", "12.34") → whole cents. Negative amounts are refused. */
export function money(fields: Fields, name: string, opts: Common & { min?: number; max?: number; def?: number } = {}): number {
  const v = present(fields, name, opts.label ?? '金额')
  if (v === undefined) {
    if (opts.required) throw missing(name, opts.label ?? '金额')
    return opts.def ?? 0
  }
  const what = opts.label ?? '金额'
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(v)
  if (!m) throw new ApiError(`${what}格式错误`)
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if ((opts.min !== undefined && cents < opts.min) || (opts.max !== undefined && cents > opts.max)) {
    throw new ApiError(`${what}超出范围`)
  }
  return cents
}

/** Deepest nesting of lists and records any JSON the sandbox reads may have (a body or a field). */
export const MAX_JSON_DEPTH = 16

/**
 * Whether JSON text nests lists and records deeper than `limit`; counted without parsing and
 * without recursion, so it is safe to run on anything before it is parsed.
 */
export function tooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** JSON text field, parsed; nested deeper than MAX_JSON_DEPTH is "请求格式错误". Absent and not required: `def`. */
export function json<T = unknown>(fields: Fields, name: string, opts: Common & { def?: T } = {}): T | undefined {
  const v = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name]?.trim() || undefined : undefined
  if (v === undefined) {
    if (opts.required) throw missing(name, opts.label)
    return opts.def
  }
  if (tooDeep(v)) throw new ApiError('请求格式错误')
  try {
    return JSON.parse(v) as T
  } catch {
    throw new ApiError(`${opts.label ?? name}格式错误`)
  }
}

/** Cents → yuan text with two decimals, e.g. 1000000 → "10000.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yes/no field of a control body: JSON true/false (or "true"/"false", "1"/"0"). */
export function bool(fields: Fields, name: string, opts: Common & { def?: boolean } = {}): boolean {
  const v = present(fields, name, opts.label)
  if (v === undefined) {
    if (opts.required || opts.def === undefined) throw new ApiError(`${opts.label ?? name} 必须是 true 或 false`)
    return opts.def
  }
  if (v === 'true' || v === '1') return true
  if (v === 'false' || v === '0') return false
  throw new ApiError(`${opts.label ?? name} 必须是 true 或 false`)
}

/**
 * Turns a parsed body into flat text fields. A list or record becomes its JSON text, marked so
 * that only `json` reads it; every other reader refuses it.
 */
export function toFields(source: unknown): Fields {
  const out: Fields = Object.create(null)
  if (!source || typeof source !== 'object') return out
  const marked = nonScalar.get(source as Fields)
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    if (typeof v === 'object' || marked?.has(k)) markNonScalar(out, k)
  }
  return out
}

/** A form body; a key sent twice is marked like a list. */
export function parseForm(body: string): Fields {
  const out: Fields = Object.create(null)
  for (const [k, v] of new URLSearchParams(body)) {
    if (Object.prototype.hasOwnProperty.call(out, k)) markNonScalar(out, k)
    out[k] = v
  }
  return out
}

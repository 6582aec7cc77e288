// Guarded reading of outside text and numbers: nothing that comes from the server, a socket, the
// key-value store or a card may crash the app.

/** Parses JSON text; anything that does not parse gives `fallback`. */
export function parseJson<T = unknown>(text: unknown, fallback: T | null = null): T | null {
  if (typeof text !== 'string') return (text !== undefined && text !== null && typeof text === 'object') ? (text as T) : fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A plain record (not an array, not null), or null. */
export function asRecord(v: unknown): Record<string, any> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
}

/** A list, or an empty one. */
export function asList<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A number from a server value ("12.5", 12.5); `fallback` when it is not one. */
/** The records of a list: anything that is not a record (null, a number, a text) is left out. */
export function asRecords<T = Record<string, any>>(v: unknown): T[] {
  return asList(v).filter((x) => asRecord(x) !== null) as T[]
}

export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A text from a server value; numbers become their text, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

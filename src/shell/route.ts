// Route texts: "path?name=value&…", relative paths, and the gate for routes that come from outside.
import { findRoute, type Route, type RoutePath, type UrlOf } from './registry'

export type Query = Record<string, string>

export interface ParsedRoute {
  path: string
  query: Query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function parseQuery(qs: string): Query {
  const q: Query = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = decode(i < 0 ? pair : pair.slice(0, i))
    if (!k) continue
    q[k] = decode(i < 0 ? '' : pair.slice(i + 1))
  }
  return q
}

export function buildQuery(q: Query): string {
  return Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export function formatRoute<P extends string>(r: { path: P; query: Query }): UrlOf<P> {
  const qs = buildQuery(r.query)
  return qs ? `${r.path}?${qs}` : r.path
}

/** Resolves a path without a leading "/" against the folder of `from`. */
export function resolvePath(path: string, from: string): string {
  if (path.startsWith('/')) return normalise(path)
  const folder = from.slice(0, from.lastIndexOf('/') + 1) || '/'
  return normalise(folder + path)
}

function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Splits a route text into path and query, the path resolved against `from`. */
export function parseRoute(url: string, from = '/'): ParsedRoute {
  const i = url.indexOf('?')
  const rawPath = (i < 0 ? url : url.slice(0, i)).trim()
  return { path: resolvePath(rawPath, from), query: i < 0 ? {} : parseQuery(url.slice(i + 1)) }
}

export interface GatedRoute extends ParsedRoute {
  path: RoutePath
  def: Route
}

/**
 * The gate for every route that comes from outside the code (push payloads, scheme links, banners,
 * shortcuts, launch pictures, chat cards, links in articles): only an exact registered route passes,
 * its query is data, and nothing ever becomes an external address.
 */
export function gateRoute(link: unknown): GatedRoute | null {
  if (typeof link !== 'string') return null
  const s = link.trim()
  if (!s.startsWith('/pages/') || s.length > 2000) return null
  // No scheme, host, fragment, back-slash or control characters can hide in a route.
  if (/[\\#\s\u0000-\u001f]/.test(s.split('?')[0])) return null
  const i = s.indexOf('?')
  const path = i < 0 ? s : s.slice(0, i)
  const def = findRoute(path)
  if (!def) return null
  return { path: def.path, query: i < 0 ? {} : parseQuery(s.slice(i + 1)), def }
}

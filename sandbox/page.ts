// The app's page as the sandbox serves it at "/": the built index.html with the home tab's first
// "hdata" answer written in as a JSON data block (never executed) and a preload of its first banner,
// so that the home tab draws without a round trip of its own. The answer is the public one: "hdata"
// is the same for every visitor, so the page needs no token (and the page request carries none).
// index.html itself stays the plain shell: that is what the installed app's worker keeps, and a
// kept page must never show data of the day it was stored.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { SandboxContext } from './context.ts'

/** Id of the data block; the client (src/components/catalogue/homeData.ts) reads it by this id. */
export const FIRST_DATA_ID = 'lx-first-data'

/** JSON text that cannot end its script element nor open a comment in it. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The page's own address of a picture path, as the client forms it (webUrl + path): only a plain
 * relative path; anything else is not preloaded.
 */
export function pictureHref(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (!p || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//') || p.includes('\\')) return ''
  return '/' + p.replace(/^\/+/, '')
}

/** The page with the answer and the banner's preload at the top of its head. */
export function pageWithData(html: string, answer: Record<string, unknown> | null): string {
  if (!answer) return html
  const banners = Array.isArray(answer.appbanner) ? answer.appbanner : []
  const href = pictureHref((banners[0] as { img?: unknown } | undefined)?.img)
  const head =
    `<script type="application/json" id="${FIRST_DATA_ID}">${jsonForScript(answer)}</script>` +
    (href ? `<link rel="preload" as="image" href="${attr(href)}" fetchpriority="high" data-first>` : '')
  return html.replace(/<head>/i, (m) => m + head)
}

/**
 * The content security policy sources ('sha256-…') of the page's inline executing scripts (the
 * build's one head script): data blocks are not scripts that run and need none.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    if (/\ssrc=/i.test(attrs) || /\stype="application\/json"/i.test(attrs)) continue
    out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`)
  }
  return out
}

/** Registers GET / (the page with its data). Call before the client's files are registered. */
export function registerAppPage(app: FastifyInstance, ctx: SandboxContext, clientDir: string): void {
  const file = join(clientDir, 'index.html')
  let cached: { mtime: number; html: string } | null = null
  const shell = () => {
    const mtime = statSync(file).mtimeMs
    if (!cached || cached.mtime !== mtime) cached = { mtime, html: readFileSync(file, 'utf8') }
    return cached.html
  }
  app.get('/', async (req, reply) => {
    const html = shell()
    let answer: Record<string, unknown> | null = null
    const entry = ctx.apis.get('hdata')
    try {
      const out = entry ? await entry.handler({ name: 'hdata', fields: { type: '1' }, member: null, token: '', req }) : null
      if (out && typeof out === 'object' && (out as { status?: unknown }).status === 1) answer = out as Record<string, unknown>
    } catch (err) {
      // the page goes out all the same; the client asks for the answer itself
      ctx.log(`the page's first data failed: ${(err as Error)?.message ?? err}`)
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(pageWithData(html, answer))
  })
}

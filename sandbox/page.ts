// The app's page as the sandbox serves it at "/": the built index.html with the home tab's first
// "hdata" answer and the privacy policy a first start shows written in as JSON data blocks (never
// executed), and the banner that the page's head script preloads for a member who has agreed, so
// that the first screen draws without a round trip of its own. The answer is the public one: "hdata"
// is the same for every visitor, so the page needs no token (and the page request carries none).
// index.html itself stays the plain shell: that is what the installed app's worker keeps, and a
// kept page must never show data of the day it was stored.
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { SandboxContext } from './context.ts'
import { appPageHeaders } from './protect.ts'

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

/**
 * The page's own address of a picture path, as the client forms it (webUrl + path): only a plain
 * relative path; anything else is not preloaded.
 */
export function pictureHref(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (!p || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//') || p.includes('\\')) return ''
  return '/' + p.replace(/^\/+/, '')
}

/** Id of the privacy policy's answer in the page; the launch screen asks for article 2 on a first start. */
export const POLICY_DATA_ID = 'lx-first-policy'
export const POLICY_ARTICLE_ID = 2
/** Id of the picture the page's head script preloads for a member who has agreed: the home tab's first banner. */
export const PICTURES_ID = 'lx-first-pictures'

/**
 * The page with its first answers at the top of its head: the home tab's, and the privacy policy's
 * that a first start shows, each in a JSON block, and the banner the head script preloads once the
 * member has agreed (only the phone knows whether this is a first start: the server does not).
 */
export function pageWithData(html: string, home: Record<string, unknown> | null, policy: Record<string, unknown> | null = null): string {
  if (!home && !policy) return html
  const banners = home && Array.isArray(home.appbanner) ? home.appbanner : []
  const pictures = { home: pictureHref((banners[0] as { img?: unknown } | undefined)?.img) }
  const block = (id: string, v: unknown) => `<script type="application/json" id="${id}">${jsonForScript(v)}</script>`
  const head = (home ? block(FIRST_DATA_ID, home) : '') + (policy ? block(POLICY_DATA_ID, policy) : '') + block(PICTURES_ID, pictures)
  return html.replace(/<head>/i, (m) => m + head)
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
    const answerOf = async (name: string, fields: Record<string, string>): Promise<Record<string, unknown> | null> => {
      const entry = ctx.apis.get(name)
      try {
        const out = entry ? await entry.handler({ name, fields, member: null, token: '', req }) : null
        return out && typeof out === 'object' && (out as { status?: unknown }).status === 1 ? (out as Record<string, unknown>) : null
      } catch (err) {
        // the page goes out all the same; the client asks for the answer itself
        ctx.log(`the page's first answer ${name} failed: ${(err as Error)?.message ?? err}`)
        return null
      }
    }
    const home = await answerOf('hdata', { type: '1' })
    const policy = await answerOf('news_detail.html', { id: String(POLICY_ARTICLE_ID) })
    // the policy is made from the shell's own scripts: the data blocks written in are never run
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
      .headers(appPageHeaders(html, String(req.headers.host))).send(pageWithData(html, home, policy))
  })
}

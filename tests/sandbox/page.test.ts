// The app's page as the sandbox serves it (the first home answer written in, never as markup), the
// compression of its answers, and statements prepared once.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { memoisePrepare } from '../../sandbox/db.ts'
import { inlineScriptHashes } from '../../sandbox/protect.ts'
import { acceptedEncoding } from '../../sandbox/compress.ts'
import { pageWithData } from '../../sandbox/page.ts'
import { startSandbox, type Sandbox } from './helpers'

const SHELL = '<!doctype html><html><head><title>LX流通</title></head><body><div id="app"></div></body></html>'
let dir = ''
let sb: Sandbox

// One server and one client directory serve the whole file, so changes to the database carry over
// from test to test. The first test reads the banner as seeded and has to run before the one that
// overwrites it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lx-page-'))
  writeFileSync(join(dir, 'index.html'), SHELL)
  sb = await startSandbox({ clientDir: dir })
})
afterAll(async () => {
  await sb.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = async () => (await sb.app.inject({ method: 'GET', url: '/' })).payload
/**
 * The pattern takes block content only up to the first less-than sign and wants the end tag right
 * there. Content with a raw less-than sign in it therefore gives an empty string, as a missing
 * block does, and the JSON.parse of the callers then throws.
 */
const block = (html: string, id: string) => new RegExp(`<script type="application/json" id="${id}">([^<]*)</script>`).exec(html)?.[1] ?? ''
const dataBlock = (html: string) => block(html, 'lx-first-data')

describe('the served page', () => {
  it('carries the public first "hdata" answer, the policy of a first start and the banner to preload; index.html stays the shell', async () => {
    const html = await page()
    const answer = JSON.parse(dataBlock(html))
    expect(answer).toEqual(await sb.post('hdata', { type: 1 }))
    const policy = JSON.parse(block(html, 'lx-first-policy'))
    // The policy written into the page must be the content that article 2 gives through the
    // ordinary call.
    expect(policy.data.content).toBe((await sb.post('news_detail.html', { id: 2 })).data.content)
    // The answer names its pictures without a leading slash; the block to preload from adds one,
    // so the path counts from the root of the server.
    expect(JSON.parse(block(html, 'lx-first-pictures'))).toEqual({ home: '/' + answer.appbanner[0].img })
    // no picture is fetched before the head script has chosen
    expect(html).not.toContain('rel="preload"')
    expect((await sb.app.inject({ method: 'GET', url: '/index.html' })).payload).toBe(SHELL)
  })

  it('a banner text that looks like markup stays data: no element of its own, the same text back', async () => {
    const evil = 'x</script><script>alert(1)</script><!--'
    // The banner with the lowest id is the one the answer lists first, which is why the checks
    // below look at appbanner[0]. The row is not put back afterwards.
    sb.ctx.db.prepare('UPDATE banners SET link = ? WHERE id = (SELECT MIN(id) FROM banners)').run(evil)
    sb.ctx.db.prepare('UPDATE banners SET img = ? WHERE id = (SELECT MIN(id) FROM banners)').run('javascript:alert(1)')
    const html = await page()
    // The shell has no script of its own, so three openers are just the three data blocks. The
    // next check wants three end tags and no comment opener: one raw piece of the banner text
    // would raise either count.
    expect(html.match(/<script/g)).toHaveLength(3)
    expect(html.match(/<\/script>|<!--/g)).toHaveLength(3)
    expect(JSON.parse(dataBlock(html)).appbanner[0].link).toBe(evil)
    // a picture that is not a plain path of the server is not preloaded
    expect(JSON.parse(block(html, 'lx-first-pictures')).home).toBe('')
  })
})

// Each text would break a different careless way of writing it in: closing the block early,
// opening a comment inside it, or being expanded by String.replace, which reads a dollar sign
// followed by an ampersand, quote, backtick or digit as a pattern. The entity must come back
// undecoded.
it.each([
  ['an end tag in any case', '</SCRIPT ><script>alert(1)</script>'],
  ['a comment opener and closer', '<!-- <script> -->'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['replacement patterns', "$& $' $` $1"],
  ['an entity', '&lt;/script&gt; &amp;'],
])('hostile text in the answers (%s) stays inside its data block, the same text back', (_what, text) => {
  const home = { status: 1, appbanner: [{ img: 'pic/banner/a.jpg', link: text }], appkind: [] }
  const policy = { status: 1, data: { title: text, content: `<p>${text}</p>` } }
  const html = pageWithData(SHELL, home, policy)
  // Six is three openers and three end tags. The search ignores case because HTML tag names do, so
  // an upper-case end tag would count too.
  expect(html.match(/<script|<\/script|<!--/gi)).toHaveLength(6)
  // The blocks stand directly behind the opening head tag. Whatever follows the last end tag (9
  // characters long) must equal the shell after its head tag (6 characters), so nothing of the
  // shell is lost or doubled.
  expect(html.slice(html.lastIndexOf('</script>') + 9)).toBe(SHELL.slice(SHELL.indexOf('<head>') + 6))
  expect(JSON.parse(block(html, 'lx-first-data'))).toEqual(home)
  expect(JSON.parse(block(html, 'lx-first-policy'))).toEqual(policy)
})

it('the hashes a content security policy needs: the inline script, never a data block', () => {
  // Only the second script has inline code to run: the first is data by its type, and the third is
  // loaded from a file. The hash covers the exact text between the tags, so a single added space
  // would change it.
  const html = `<head><script type="application/json" id="a">{}</script><script>go()</script><script type="module" src="/x.js"></script></head>`
  expect(inlineScriptHashes(html)).toEqual([`'sha256-${createHash('sha256').update('go()').digest('base64')}'`])
})

describe('compression', () => {
  // Without an encoding the header is left out altogether, not sent empty.
  const hdata = (encoding?: string, type = 1) => sb.app.inject({
    method: 'POST', url: '/app/hdata',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: `type=${type}`,
  })

  it('an answer goes out as brotli when accepted, as it is otherwise', async () => {
    const br = await hdata('gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    const plain = await hdata()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The raw bytes are needed here, since compressed data does not survive being read as text.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(JSON.parse(plain.payload))
  })

  // Brotli wins wherever it is accepted, even when listed last. A quality of 0 is a refusal, so
  // the third header falls to gzip although it names br first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('accept-encoding %s gives %s', (header, enc) => {
    expect(acceptedEncoding(header)).toBe(enc)
  })

  it('an answer under a kilobyte is not compressed', async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/app/is_new_chat', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('statements prepared once', () => {
  const db = new Database(':memory:')
  // The spy has to be in place before memoisePrepare wraps the method: it then sits underneath and
  // counts real compilations, not the calls the tests make.
  const compile = vi.spyOn(db, 'prepare')
  memoisePrepare(db)
  db.exec(`CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')`)

  it('a text is compiled once; each caller keeps the reading mode it set', () => {
    const sql = 'SELECT a, b FROM t ORDER BY a'
    compile.mockClear()
    // In better-sqlite3 pluck and raw change the statement object itself. The held reader must go
    // on giving single values while later callers with the same text get whole rows, or arrays, as
    // they ask.
    const held = db.prepare(sql).pluck()
    expect(db.prepare(sql).all()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }])
    expect(held.all()).toEqual([1, 2])
    expect(db.prepare(sql).raw().get()).toEqual([1, 'x'])
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
    expect(held.get()).toBe(1)
    // Four calls of prepare with this text, one compilation.
    expect(compile).toHaveBeenCalledTimes(1)
  })

  // better-sqlite3 throws when a statement is run while its own iterator is still open, so a text
  // in use needs a second statement.
  it('a statement still being read is not run again underneath its reader', () => {
    const sql = 'SELECT a FROM t ORDER BY a'
    const seen: number[] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ a: number }>) {
      // Each outer row is followed by a full inner reading: 1 then 1, 2, and after that 2 then 1,
      // 2.
      seen.push(row.a, ...(db.prepare(sql).pluck().all() as number[]))
    }
    expect(seen).toEqual([1, 1, 2, 2, 1, 2])
  })
})

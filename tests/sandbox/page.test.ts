// The app's page as the sandbox serves it (the first home answer written in, never as markup), the
// compression of its answers, and statements prepared once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { JSDOM } from 'jsdom'
import Database from 'better-sqlite3'
import { memoisePrepare } from '../../sandbox/db.ts'
import { startSandbox, type Sandbox } from './helpers'

const SHELL = '<!doctype html><html><head><title>LX流通</title></head><body><div id="app"></div></body></html>'
let dir = ''
let sb: Sandbox

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lx-page-'))
  writeFileSync(join(dir, 'index.html'), SHELL)
  sb = await startSandbox({ clientDir: dir })
})
afterAll(async () => {
  await sb.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = async () => new JSDOM((await sb.app.inject({ method: 'GET', url: '/' })).payload).window.document

describe('the served page', () => {
  it('carries the public first "hdata" answer and a preload of its first banner; index.html stays the shell', async () => {
    const doc = await page()
    const block = doc.getElementById('lx-first-data')!
    expect(block.getAttribute('type')).toBe('application/json')
    const answer = JSON.parse(block.textContent!)
    expect(answer).toEqual(await sb.post('hdata', { type: 1 }))
    const preload = doc.querySelector('link[rel="preload"][as="image"]')!
    expect(preload.getAttribute('href')).toBe('/' + answer.appbanner[0].img)
    expect((await sb.app.inject({ method: 'GET', url: '/index.html' })).payload).toBe(SHELL)
  })

  it('a banner text that looks like markup stays data: no element of its own, the same text back', async () => {
    const evil = 'x</script><script>alert(1)</script><!--'
    sb.ctx.db.prepare('UPDATE banners SET link = ? WHERE id = (SELECT MIN(id) FROM banners)').run(evil)
    sb.ctx.db.prepare('UPDATE banners SET img = ? WHERE id = (SELECT MIN(id) FROM banners)').run('javascript:alert(1)')
    const doc = await page()
    expect(doc.querySelectorAll('script')).toHaveLength(1)
    expect(JSON.parse(doc.getElementById('lx-first-data')!.textContent!).appbanner[0].link).toBe(evil)
    // a picture that is not a plain path of the server is not preloaded
    expect(doc.querySelector('link[rel="preload"]')).toBeNull()
  })
})

describe('compression', () => {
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
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(JSON.parse(plain.payload))
  })

  it('an answer under a kilobyte is not compressed', async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/app/is_new_chat', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('statements prepared once', () => {
  const db = new Database(':memory:')
  memoisePrepare(db)
  db.exec(`CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')`)

  it('the same text gives the same statement, with the modes a caller set taken off', () => {
    const sql = 'SELECT a, b FROM t ORDER BY a'
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2])
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).all()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }])
    expect(db.prepare(sql).raw().get()).toEqual([1, 'x'])
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
  })

  it('a statement still being read is not handed out again', () => {
    const sql = 'SELECT a FROM t ORDER BY a'
    const seen: number[] = []
    for (const row of db.prepare(sql).iterate() as Iterable<{ a: number }>) {
      seen.push(row.a, ...(db.prepare(sql).pluck().all() as number[]))
    }
    expect(seen).toEqual([1, 1, 2, 2, 1, 2])
  })
})

// The home tab's "hdata" answer is kept between calls: every way the banners can change must show
// in the next answer.
import { describe, it, expect, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startSandbox, type Sandbox } from './helpers'

const dir = mkdtempSync(join(tmpdir(), 'lx-hdata-'))
const file = join(dir, 'sb.db')
let sb: Sandbox
// Closes the sandbox before its folder goes; `sb` stays unset if no case got as far as starting
// it.
afterAll(async () => {
  await sb?.close()
  rmSync(dir, { recursive: true, force: true })
})

const firstLink = async () => (await sb.post('hdata', { type: 1 })).appbanner[0].link as string
/**
 * Changes the banner with the lowest id, which has to be the one listed first in `appbanner` for
 * the test to see it.
 */
const SET_LINK = 'UPDATE banners SET link = ? WHERE id = (SELECT MIN(id) FROM banners)'

describe('the kept home answer', () => {
  it.each<[string, (link: string) => void]>([
    ['a statement of its own', (l) => sb.ctx.db.prepare(SET_LINK).run(l)],
    ['a script', (l) => sb.ctx.db.exec(`UPDATE banners SET link = '${l}' WHERE id = (SELECT MIN(id) FROM banners)`)],
    ['a transaction', (l) => sb.ctx.tx(() => sb.ctx.db.prepare(SET_LINK).run(l))],
    ['another connection to the same file', (l) => {
      const other = new Database(file)
      try { other.prepare(SET_LINK).run(l) } finally { other.close() }
    }],
  ])('follows a change made through %s', async (_how, write) => {
    sb ??= await startSandbox({ dbFile: file, reset: true })
    // Makes the sandbox build and keep an answer before the write; without this call the next one
    // could be built fresh and would prove nothing.
    await firstLink()
    // A random link per case, so an answer kept from an earlier case cannot match by chance.
    const link = `/pages/tabbar/quotation?n=${Math.random().toString(36).slice(2)}`
    write(link)
    expect(await firstLink()).toBe(link)
  })
})

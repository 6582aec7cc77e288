/*
 * Checks the parts of the sandbox server that belong to no single business area: generated
 * pictures, control calls with their console page, and the database file across restarts. The
 * first two groups use startSandbox and share one variable for cleanup. The last group calls
 * buildServer directly, because it has to close a server and open another on the same file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Domain } from '../../sandbox/context.ts'
import { PICTURE_KINDS, pictureSize } from '../../sandbox/pictures.ts'
import { buildServer } from '../../sandbox/server.ts'
import { DEMO_PHONE, FROZEN_PHONE, type Sandbox, startSandbox } from './helpers.ts'

/**
 * Stays undefined in the database test, which manages its own servers; clearing it after close
 * keeps a closed sandbox from being closed again.
 */
let sb: Sandbox | undefined
afterEach(async () => {
  await sb?.close()
  sb = undefined
})

describe('pictures', () => {
  it.each(PICTURE_KINDS)('draws %s pictures and their thumbnails', async (kind) => {
    sb = await startSandbox()
    // pic gives the path without an ending, to which .jpg or _thumb.jpg is added, while picFile
    // gives the complete file name.
    const path = sb.ctx.pic(kind, 7)
    expect(path).toBe(`pic/${kind}/7`)
    const full = await sb.picture(`${path}.jpg`)
    const thumb = await sb.picture(`${path}_thumb.jpg`)
    for (const [res, isThumb] of [[full, false], [thumb, true]] as const) {
      expect(res.status).toBe(200)
      expect(res.type).toBe('image/jpeg')
      const img = jpeg.decode(res.body)
      // The size is taken from the decoded image, so a wrongly drawn picture fails even when its
      // type is right.
      expect([img.width, img.height]).toEqual(pictureSize(kind, isThumb))
    }
    // some kinds serve the same size as their thumbnail
    expect(thumb.body.length).toBeLessThanOrEqual(full.body.length)
    expect(sb.ctx.picFile(kind, 'a-1')).toBe(`pic/${kind}/a-1.jpg`)
  })

  it('refuses picture paths that are not ours', async () => {
    sb = await startSandbox()
    // In turn: a wrong ending, an unknown kind, an encoded step up the tree, a doubled thumbnail
    // suffix, a space, and an empty name.
    for (const bad of ['pic/goods/1.png', 'pic/poster/1.jpg', 'pic/goods/..%2Fx.jpg', 'pic/goods/1_thumb_thumb.jpg', 'pic/goods/a b.jpg', 'pic/goods/.jpg']) {
      expect((await sb.picture(bad)).status, bad).toBe(404)
    }
    // A bad name fails as soon as the path is built, before any request.
    expect(() => sb!.ctx.pic('goods', '../x')).toThrow()
  })
})

describe('control calls and console', () => {
  it('freezes and unfreezes a member, refusing what does not fit', async () => {
    sb = await startSandbox()
    const token = sb.tokenFor(DEMO_PHONE)
    expect(await sb.control('POST', `members/${DEMO_PHONE}/freeze`, { frozen: true })).toEqual({ status: 200, body: { phone: DEMO_PHONE, frozen: true } })
    // The token was issued before the freeze; it is refused while the member is frozen and works
    // again afterwards without a new login.
    expect(await sb.post('checklogin', { token })).toMatchObject({ status: 403 })
    expect((await sb.control('POST', `members/${DEMO_PHONE}/freeze`, { frozen: true })).status).toBe(409)
    expect((await sb.control('POST', `members/${DEMO_PHONE}/freeze`, { frozen: false })).status).toBe(200)
    expect(await sb.post('checklogin', { token })).toMatchObject({ status: 1 })
    // frozen must be a real boolean; a text such as 'yes' is a bad body and not taken as true.
    expect((await sb.control('POST', `members/${FROZEN_PHONE}/freeze`, { frozen: 'yes' })).status).toBe(400)
    expect(await sb.control('POST', 'members/10000000000/freeze', { frozen: true })).toEqual({ status: 404, body: { msg: '会员不存在' } })
    expect((await sb.control('GET', 'no/such/control')).status).toBe(404)
  })

  it('lists every control call on the console page, escaped, with inline scripts forbidden', async () => {
    // A domain whose control description contains markup, to show that the console prints it as
    // text.
    const noisy: Domain = {
      name: 'noisy',
      order: 99,
      migrations: [],
      register(ctx) {
        ctx.control('GET', 'echo', '回显 <script>alert(1)</script>', ({ query }) => ({ q: query.q ?? '' }))
      },
    }
    sb = await startSandbox({ extraDomains: [noisy] })
    const res = await sb.app.inject({ method: 'GET', url: '/sandbox/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.payload).toContain('/sandbox/members/:phone/freeze')
    expect(res.payload).toContain('回显 &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.payload).not.toContain('<script>alert')
    expect(await sb.control('GET', 'echo?q=ok')).toEqual({ status: 200, body: { q: 'ok' } })
  })
})

describe('database file', () => {
  // The directory is made once for this group and removed after a test, so a further test here
  // would need to create its own.
  const dir = mkdtempSync(join(tmpdir(), 'lx-sandbox-test-'))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps data across starts, applies new migrations and seeds once, and starts afresh on reset', async () => {
    const dbFile = join(dir, 'sb.db')
    const config = { scryptCost: 1024 }
    const first = await buildServer({ dbFile, quiet: true, config })
    // The changed nickname is the marker: it survives a normal start and disappears on reset.
    first.ctx.db.prepare("UPDATE members SET nickname = '改过' WHERE phone = ?").run(DEMO_PHONE)
    await first.app.close()

    let seeds = 0
    // Joins when the database already exists, so its migration and seed have to be applied to a
    // file that was set up without it.
    const later: Domain = {
      name: 'later',
      order: 50,
      migrations: ['CREATE TABLE later_notes (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id))'],
      seed(ctx) {
        seeds++
        // One note per member: three members give 3 rows, and a second seeding would make it 6.
        ctx.db.prepare('INSERT INTO later_notes (member_id) SELECT id FROM members').run()
      },
      register() {},
    }
    // The first pass migrates and seeds; the second must find both done. Running the plain CREATE
    // TABLE again would fail, as the table exists by then.
    for (let i = 0; i < 2; i++) {
      const again = await buildServer({ dbFile, quiet: true, config, extraDomains: [later] })
      expect(again.ctx.memberByPhone(DEMO_PHONE)!.nickname).toBe('改过')
      expect(again.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(3)
      expect(again.ctx.db.prepare('SELECT COUNT(*) FROM later_notes').pluck().get()).toBe(3)
      expect(again.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
      await again.app.close()
    }
    expect(seeds).toBe(1)

    // Started without the extra domain, so its table could only come from old data that the reset
    // failed to drop.
    const fresh = await buildServer({ dbFile, reset: true, quiet: true, config })
    expect(fresh.ctx.memberByPhone(DEMO_PHONE)!.nickname).not.toBe('改过')
    expect(fresh.ctx.db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'later_notes'").pluck().get()).toBe(0)
    await fresh.app.close()
  })
})

/*
 * Checks how the sandbox takes in pictures, stores them and hands them back, and who may see them.
 * A file is posted with a member's token, judged by its content and size, and stored under a
 * generated path. Paths of private uploads need the owner's token or a signed, expiring address,
 * while the others are served openly. Refusals are checked against the uploads table as well as
 * the answer, since a refused file must not leave a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError, type Domain } from '../../sandbox/context.ts'
import { UPLOAD_PATHS } from '../../sandbox/domains/core/index.ts'
import { DEMO_PHONE, FROZEN_PHONE, PICTURES, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'
import { movePrivateUploads, PRIVATE_UPLOADS, uploadSignature } from '../../sandbox/uploads.ts'
import { sha256 } from '../../sandbox/context.ts'
import { mkdirSync, renameSync } from 'node:fs'
import { dirname, join } from 'node:path'

const MB = 1024 * 1024
/**
 * Only the first four bytes are set and the rest stay zero, which is enough to be accepted as a
 * JPEG. That makes it cheap to build files of an exact size for the limit tests. The size must be
 * at least 4, or `set` throws.
 */
const jpegOf = (size: number) => {
  const b = Buffer.alloc(size)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return b
}

// upproimg.html refuses when asked to, to show that a refused upload leaves nothing behind
const refuser: Domain = {
  name: 'refuser',
  order: 99,
  migrations: [],
  register(ctx) {
    // The hook looks at the `user` field, so the same upload path works in the other tests, which
    // send a different value.
    ctx.onUpload('upproimg.html', ({ fields }) => {
      if (fields.user === 'refuse') throw new ApiError('图片数量已满')
    })
  },
}

let sb: Sandbox
let token: string
beforeEach(async () => {
  sb = await startSandbox({ extraDomains: [refuser] })
  token = sb.tokenFor(DEMO_PHONE)
})
afterEach(() => sb.close())

describe('the members\' private uploads', () => {
  // Missing headers become empty strings, so the checks on them compare text and do not trip over
  // undefined.
  const get = async (url: string) => {
    const res = await sb.app.inject({ method: 'GET', url })
    return { status: res.statusCode, cache: String(res.headers['cache-control'] ?? ''), type: String(res.headers['content-type'] ?? '') }
  }
  const now = () => sb.ctx.now()
  /** The address the app builds (src/core/upload-url.ts), relative to the web root: 10 to 20 minutes ahead. */
  const signed = (img: string, tok = token, at = now()) => {
    // Rounds down to a ten-minute step and adds two steps. With `at` = 1250 that is (2 + 2) × 600
    // = 2400, or 1150 seconds ahead. Addresses built within the same step are identical.
    const exp = (Math.floor(at / 600) + 2) * 600
    // The signature covers the token's hash, the path and the expiry time together, so changing
    // any one of them makes the address invalid. The rows below change them one at a time.
    return `/${img}?exp=${exp}&sig=${uploadSignature(sha256(tok), img, exp)}`
  }

  it.each(PRIVATE_UPLOADS)('%s is shown to its owner only, by token or by the app\'s signed address, and never kept', async (path) => {
    const { img } = await sb.upload(path, { data: PICTURES.png }, { token })
    const other = sb.tokenFor(PLAIN_PHONE)
    // The expired row goes back 1300 seconds because an address lives for 1200 at most, so it has
    // run out wherever `now` falls in its step. In the last two rows `%70` is an encoded "p" and
    // `x/..` cancels itself out, so both lead to the private folder.
    for (const [what, url, status] of [
      ['no credential', `/${img}`, 404],
      ['another member\'s token', `/${img}?token=${other}`, 404],
      ['an address signed for another member', signed(img, other), 404],
      ['the owner\'s token', `/${img}?token=${token}`, 200],
      ['the app\'s signed address', signed(img), 200],
      ['a signed address that ran out', signed(img, token, now() - 1300), 404],
      ['a signature of another picture', signed(img).replace(/[0-9a-f]{32}\.png/, 'a'.repeat(32) + '.png'), 404],
      ['a changed time', signed(img).replace(/exp=(\d+)/, (_m, e) => `exp=${Number(e) + 600}`), 404],
      ['the static files\' way round', `/uploads/%70rivate/${img.slice('uploads/private/'.length)}`, 'not 200'],
      ['the static files\' way round, again', `/uploads/x/../private/${img.slice('uploads/private/'.length)}`, 'not 200'],
    ] as const) {
      const r = await get(url)
      // For the detours the exact refusal is left open, since the path may be turned down at
      // different stages. What matters is that the picture is not served.
      if (status === 'not 200') expect(r.status, what).not.toBe(200)
      else expect(r.status, what).toBe(status)
      if (r.status === 200) expect(r.type).toBe('image/png')
      // Refusals must carry the no-store header too, not just the pictures. The two detours are
      // left out, as they do not use the picture's own address.
      if (url.startsWith(`/${img}`) || url.includes('exp=')) expect(r.cache, what).toBe('private, no-store')
    }
    // a logout ends the addresses signed with its token
    await sb.post('logout', { token })
    expect((await get(signed(img))).status).toBe(404)
  })

  it('moves an identity-card photo stored before among the public uploads, with the records that point at it', async () => {
    // as an older sandbox stored it: a public path, and the verification pointing at it
    const { img } = await sb.upload('up_card', { data: PICTURES.png }, { token })
    const legacy = img.replace('uploads/private/', 'uploads/')
    // The dated public folder may not exist yet, and the rename would fail without it. File,
    // upload row and verification record are then all changed, as the move has to bring the three
    // back in step.
    mkdirSync(dirname(join(sb.ctx.dataDir, legacy)), { recursive: true })
    renameSync(join(sb.ctx.dataDir, img), join(sb.ctx.dataDir, legacy))
    sb.ctx.db.prepare('UPDATE uploads SET path = ? WHERE path = ?').run(legacy, img)
    const member = sb.ctx.memberByPhone(DEMO_PHONE)!.id
    sb.ctx.db.prepare('UPDATE real_name_auth SET card_front = ?, card_reverse = ? WHERE member_id = ?').run(legacy, legacy, member)
    // Shows that the old address really was open before the move; without this, the 404 further
    // down would prove little.
    expect((await get(`/${legacy}`)).status).toBe(200)

    // The result is the number of files moved. The second call finds nothing left, so it can be
    // repeated without harm to the records.
    expect(movePrivateUploads(sb.ctx)).toBe(1)
    expect(movePrivateUploads(sb.ctx)).toBe(0)
    expect((await get(`/${legacy}`)).status).toBe(404)
    expect(sb.ctx.db.prepare('SELECT card_front, card_reverse FROM real_name_auth WHERE member_id = ?').get(member)).toEqual({ card_front: img, card_reverse: img })
    // The existing row is changed in place: still one upload for the member, now with the private
    // path.
    expect(sb.ctx.db.prepare('SELECT path FROM uploads WHERE member_id = ?').pluck().all(member)).toEqual([img])
    expect((await get(signed(img))).status).toBe(200)
  })

  it('other uploads stay public', async () => {
    const { img } = await sb.upload('upheadimg.html', { data: PICTURES.png }, { token })
    const r = await get(`/${img}`)
    expect(r.status).toBe(200)
    expect(r.cache).not.toContain('no-store')
  })
})

describe('picture uploads', () => {
  it.each(UPLOAD_PATHS)('%s stores a picture under a name of its own and serves it back', async (path) => {
    // The name climbs out of the folder and claims to be a JPEG, and the content type claims text.
    // Neither may count: the stored path has a generated name, and its `.png` ending follows from
    // the content.
    const res = await sb.upload(path, { data: PICTURES.png, filename: '../../../etc/passwd.jpg', contentType: 'text/plain' }, { user: 'test', token })
    expect(res).toMatchObject({ status: 1, msg: '上传成功' })
    const own = PRIVATE_UPLOADS.includes(path)
    expect(res.img).toMatch(own ? /^uploads\/private\/\d{8}\/[0-9a-f]{32}\.png$/ : /^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    const served = await sb.picture(own ? `${res.img}?token=${token}` : res.img)
    expect(served.status).toBe(200)
    expect(served.type).toBe('image/png')
    expect(served.body.equals(PICTURES.png)).toBe(true)
  })

  // The limit itself is allowed: 10 × 1024 × 1024 = 10485760 bytes pass here, and one byte more is
  // refused in the next table.
  it.each([
    ['JPEG', { data: jpegOf(2048) }, /\.jpg$/],
    ['GIF', { data: PICTURES.gif }, /\.gif$/],
    ['WebP', { data: PICTURES.webp }, /\.webp$/],
    ['exactly 10 MB', { data: jpegOf(10 * MB) }, /\.jpg$/],
  ])('accepts %s', async (_kind, file, ext) => {
    const res = await sb.upload('up_card', file, { token })
    expect(res.status).toBe(1)
    expect(res.img).toMatch(ext)
  })

  it.each([
    ['no token', {}, { data: PICTURES.png }, 404, '未登录'],
    ['an unknown token', { token: 'cd'.repeat(32) }, { data: PICTURES.png }, 404, '未登录'],
    ['a frozen member', { token: 'frozen' }, { data: PICTURES.png }, 403, '账号已冻结'],
    ['text named x.jpg', { token: 'demo' }, { data: Buffer.from('<?php echo 1; ?>'), filename: 'x.jpg' }, 0, '只能上传图片文件'],
    ['an empty file', { token: 'demo' }, { data: Buffer.alloc(0) }, 0, '只能上传图片文件'],
    ['a picture over 10 MB', { token: 'demo' }, { data: jpegOf(10 * MB + 1) }, 0, '图片不能超过10M'],
    ['no file part', { token: 'demo' }, null, 0, '请选择图片'],
  ])('refuses %s', async (_case, fields: Record<string, string>, file, status, msg) => {
    // The table is built before any sandbox exists, so it holds the words "demo" and "frozen"
    // where a token is needed. They are swapped for real tokens in a copy, which leaves the table
    // row as it was.
    const f = { ...fields }
    if (f.token === 'demo') f.token = token
    if (f.token === 'frozen') f.token = sb.tokenFor(FROZEN_PHONE)
    for (const path of ['upsendimg', 'upheadimg.html']) {
      expect(await sb.upload(path, file, f)).toEqual({ status, msg })
    }
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('refuses a file that comes before the token, without storing it', async () => {
    const boundary = 'xyz'
    // The body is put together by hand because the order of the parts is the point. The token is
    // needed when the file arrives, so one that follows it counts as missing, although it is
    // valid.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PICTURES.png,
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`),
    ])
    const res = await sb.app.inject({ method: 'POST', url: '/app/up_transfer', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(JSON.parse(res.payload)).toEqual({ status: 404, msg: '未登录' })
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('sets the head picture from upheadimg.html', async () => {
    const res = await sb.upload('upheadimg.html', { data: PICTURES.png }, { user: 'test', token })
    expect(sb.ctx.memberByPhone(DEMO_PHONE)!.head_img).toBe(res.img)
  })

  it('lets a hook refuse an upload and leaves nothing stored', async () => {
    const res = await sb.upload('upproimg.html', { data: PICTURES.png }, { user: 'refuse', token })
    expect(res).toEqual({ status: 0, msg: '图片数量已满' })
    // The hook refuses a picture that is itself valid, and still no upload row may remain.
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('accepts an uploaded path back only from the member who uploaded it', async () => {
    const { img } = await sb.upload('up_transfer', { data: PICTURES.png }, { token })
    const owner = sb.ctx.memberByPhone(DEMO_PHONE)!
    const other = sb.ctx.memberByPhone(PLAIN_PHONE)!
    expect(sb.ctx.checkUpload(img, owner)).toBe(img)
    // Besides another member's upload, this tries a path that climbs out of the folder, a picture
    // path that is no upload, and an empty one. `checkUpload` throws directly, not through a
    // promise, so each call is wrapped in a function.
    for (const [path, member] of [[img, other], ['uploads/../../sandbox.db', owner], ['pic/goods/1.jpg', owner], ['', owner]] as const) {
      expect(() => sb.ctx.checkUpload(path, member)).toThrow(ApiError)
    }
  })
})

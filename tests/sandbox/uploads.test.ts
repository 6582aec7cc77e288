/*
 * Posts pictures to a sandbox server and checks the answer, the stored rows and what is served
 * back. Each test gets a sandbox of its own, with an extra domain that can refuse one kind of
 * upload, and a demo member's token taken from that same sandbox. A refused upload is judged by
 * its status and message and by the uploads table, which must still be empty. The last test hands
 * a stored path back through `checkUpload`, which ties it to the uploader.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError, type Domain } from '../../sandbox/context.ts'
import { UPLOAD_PATHS } from '../../sandbox/domains/core.ts'
import { DEMO_PHONE, FROZEN_PHONE, PICTURES, PLAIN_PHONE, type Sandbox, startSandbox } from './helpers.ts'

const MB = 1024 * 1024
/**
 * Only the four leading JPEG bytes are set and the rest stays zero, so `size` must be at least 4
 * or `set` throws.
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
    // The hook is bound to one path and returns quietly for any other user, so ordinary uploads in
    // these tests pass it. An ApiError with only a message reaches the client as status 0.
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

describe('picture uploads', () => {
  it.each(UPLOAD_PATHS)('%s stores a picture under a name of its own and serves it back', async (path) => {
    // File name and content type both contradict the bytes: the answer must still end in .png and
    // be served as image/png, so the content decides, and nothing of the sent name survives in the
    // path.
    const res = await sb.upload(path, { data: PICTURES.png, filename: '../../../etc/passwd.jpg', contentType: 'text/plain' }, { user: 'test', token })
    expect(res).toMatchObject({ status: 1, msg: '上传成功' })
    expect(res.img).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    const served = await sb.picture(res.img)
    expect(served.status).toBe(200)
    expect(served.type).toBe('image/png')
    expect(served.body.equals(PICTURES.png)).toBe(true)
  })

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

  // The table is built before `beforeEach` has run, when no token exists yet, so 'demo' and
  // 'frozen' are placeholders that the test body swaps for real ones.
  it.each([
    ['no token', {}, { data: PICTURES.png }, 404, '未登录'],
    ['an unknown token', { token: 'cd'.repeat(32) }, { data: PICTURES.png }, 404, '未登录'],
    ['a frozen member', { token: 'frozen' }, { data: PICTURES.png }, 403, '账号已冻结'],
    ['text named x.jpg', { token: 'demo' }, { data: Buffer.from('<?php echo 1; ?>'), filename: 'x.jpg' }, 0, '只能上传图片文件'],
    ['an empty file', { token: 'demo' }, { data: Buffer.alloc(0) }, 0, '只能上传图片文件'],
    ['a picture over 10 MB', { token: 'demo' }, { data: jpegOf(10 * MB + 1) }, 0, '图片不能超过10M'],
    ['no file part', { token: 'demo' }, null, 0, '请选择图片'],
  ])('refuses %s', async (_case, fields: Record<string, string>, file, status, msg) => {
    // Copied because the placeholder is overwritten below and the row's own object should stay as
    // it is.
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
    // Written by hand to fix the order of the parts: the token is valid but arrives after the
    // file, and the upload must be answered as if there were none.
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
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('accepts an uploaded path back only from the member who uploaded it', async () => {
    const { img } = await sb.upload('up_transfer', { data: PICTURES.png }, { token })
    const owner = sb.ctx.memberByPhone(DEMO_PHONE)!
    const other = sb.ctx.memberByPhone(PLAIN_PHONE)!
    expect(sb.ctx.checkUpload(img, owner)).toBe(img)
    // In turn: another member's picture, a path that climbs out of the folder, one that was never
    // uploaded, and an empty one.
    for (const [path, member] of [[img, other], ['uploads/../../sandbox.db', owner], ['pic/goods/1.jpg', owner], ['', owner]] as const) {
      expect(() => sb.ctx.checkUpload(path, member)).toThrow(ApiError)
    }
  })
})

/*
 * Tests the address-book calls for two members: the demo member, seeded with two addresses, and
 * the plain one, who starts with none. Both tokens are taken anew for each test's own sandbox. The
 * tests change the book through the API and read it back with list, so they compare what a member
 * would see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, DEMO_PHONE, PLAIN_PHONE, type Sandbox } from './helpers'

let sb: Sandbox
let demo = ''
let plain = ''

beforeEach(async () => {
  sb = await startSandbox()
  demo = sb.tokenFor(DEMO_PHONE)
  plain = sb.tokenFor(PLAIN_PHONE)
})
afterEach(() => sb.close())

/**
 * A valid form that the cases spread and override. Id 0 asks for a new address, and areaids is
 * JSON text holding the province, city and district codes.
 */
const GOOD = { id: 0, uname: '王小明', uphone: '13612345678', areaids: '["440000","440300","440305"]', doornum: '科技园南区8栋' }
const list = async (token: string) => (await sb.post('addrlist', { token })).data as Array<Record<string, any>>

describe('the address book', () => {
  it('saves a new address with the region rebuilt from its codes; the first one is the default', async () => {
    // The address text is deliberately unrelated to the codes, so the stored region can only have
    // come from areaids.
    const r = await sb.post('editaddr', { token: plain, ...GOOD, address: '随便写的地区' })
    expect(r.status).toBe(1)
    const [a] = await list(plain)
    expect(a).toMatchObject({ uname: '王小明', address: '广东省 深圳市 南山区', doornum: '科技园南区8栋', is_default: 1, areaids: ['440000', '440300', '440305'] })
  })

  // Each case breaks one field: an 11-character name, a 10-digit phone, a city outside its
  // province, a blank door number. Where the message is undefined, only the status is checked.
  it.each([
    [{ uname: '' }, '请填写有效联系人'],
    [{ uname: '一二三四五六七八九十一' }, undefined],
    [{ uphone: '1361234567' }, '请填写正确的手机号'],
    [{ areaids: '[]' }, '请选择地区'],
    [{ areaids: '["440000","110100","440305"]' }, '请选择地区'],
    [{ areaids: 'not json' }, undefined],
    [{ doornum: ' ' }, '请填写门牌号，小区，单元室等'],
  ])('refuses %o', async (bad, msg) => {
    const r = await sb.post('editaddr', { token: plain, ...GOOD, ...bad })
    expect(r.status).toBe(0)
    if (msg) expect(r.msg).toBe(msg)
    expect(await list(plain)).toEqual([])
  })

  it('keeps one member away from another member\'s addresses', async () => {
    const theirs = (await list(demo))[0]
    expect((await sb.post('addrone', { token: plain, addrId: theirs.id })).status).toBe(0)
    expect((await sb.post('editaddr', { token: plain, ...GOOD, id: theirs.id })).status).toBe(0)
    expect((await sb.post('deladdr', { token: plain, aid: theirs.id })).status).toBe(0)
    expect((await sb.post('setdefault', { token: plain, id: theirs.id })).status).toBe(0)
    // The whole record is compared, so an edited field or a moved default mark would show.
    expect(await list(demo)).toContainEqual(theirs)
    expect(await list(plain)).toEqual([])
  })

  it('moves the default mark and keeps a default when the default is deleted', async () => {
    const [def, other] = await list(demo)
    expect(def.is_default).toBe(1)
    expect((await sb.post('setdefault', { token: demo, id: other.id })).status).toBe(1)
    expect((await list(demo)).filter((a) => a.is_default).map((a) => a.id)).toEqual([other.id])
    expect((await sb.post('deladdr', { token: demo, aid: other.id })).status).toBe(1)
    // Deleting the default hands the mark to the address that is left.
    expect(await list(demo)).toEqual([expect.objectContaining({ id: def.id, is_default: 1 })])
  })

  it('serves a three-level region tree', async () => {
    const r = await sb.post('getaddrs', { token: plain })
    expect(r.status).toBe(1)
    const first = r.data[0]
    expect(first).toMatchObject({ text: expect.any(String), value: expect.any(String) })
    expect(first.children[0].children[0]).toMatchObject({ text: expect.any(String), value: expect.any(String) })
  })
})

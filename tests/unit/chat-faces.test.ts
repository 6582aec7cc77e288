/*
 * Checks how chat text is split into text and face segments and how product, order and picture
 * messages are read before they are shown or opened. Typed text and server history take different
 * routes to the same kind of segments, and cards are parsed first and turned into a route
 * afterwards. Content that is not recognised stays plain text or gives null, so markup never
 * becomes anything but text in these cases.
 */
import { describe, expect, it } from 'vitest'
import { historyText, replaceFaces, toFaces, type ChatSegment } from '@/composables/chat/chatFaces'
import { orderRoute, productRoute, toOrderCard, toPicturePath, toProductCard } from '@/composables/chat/chatCards'

/**
 * Two entries share the name 微笑 under ids 1 and 9, so that a lookup by name has to choose between
 * them. The last two are there to be dropped, one for its id and one for its empty name.
 */
const faces = toFaces([
  { id: 1, name: '微笑' },
  { id: '2', name: '大笑' },
  { id: 9, name: '微笑' },
  { id: '../x', name: '坏' },
  { id: 3, name: '' },
])

/** Segments written short: faces as "<id>", text as it is. */
const short = (segs: ChatSegment[]) => segs.map((s) => (s.kind === 'face' ? `<${s.id}>` : s.text)).join('|')

describe('face codes', () => {
  it('keeps only faces with a plain id and a name', () => {
    // The double name survives here; that the first one wins is settled later, when a code is
    // replaced.
    expect(faces.map((f) => f.id)).toEqual(['1', '2', '9'])
  })

  // An unknown code does not split the text: '[:哈哈:]和' stays one segment up to the next known
  // face. The last row gives no segments at all, which joins to an empty text.
  it.each([
    ['plain text', '你好', '你好'],
    ['a face in the middle', '你好[:微笑:]呀', '你好|<1>|呀'],
    ['the same code twice', '[:微笑:][:微笑:]', '<1>|<1>'],
    ['the first face of a name wins', '[:微笑:]', '<1>'],
    ['an unknown name stays as typed', '[:哈哈:]和[:大笑:]', '[:哈哈:]和|<2>'],
    ['brackets that are no code', '[微笑] [:微[笑:] [::]', '[微笑] [:微[笑:] [::]'],
    ['an HTML payload is text', '<img src=x onerror=alert(1)>[:大笑:]', '<img src=x onerror=alert(1)>|<2>'],
    ['not a text at all', { html: '<b>' }, ''],
  ])('%s', (_name, input, expected) => {
    expect(short(replaceFaces(input, faces))).toBe(expected)
  })

  // A server picture is matched by the id in its path and a typed code by its name, and both occur
  // in the first row. Entities are decoded, but the resulting <b> is the content of a text
  // segment. In the last row the path goes on after .png, so it is not taken for a face.
  it.each([
    ['the server put its face pictures in', '好的&lt;b&gt;<img src="https://x.cn//static/images/face/2.png" alt="">[:微笑:]', '好的<b>|<2>|<1>'],
    ['other markup stays text', '<script>alert(1)</script><img src=x onerror=alert(1)>', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
    ['a face picture with a bad id is no face', '<img src="/static/images/face/1.png.js">', '<img src="/static/images/face/1.png.js">'],
  ])('history text: %s', (_name, input, expected) => {
    expect(short(historyText(input, faces))).toBe(expected)
  })
})

describe('chat cards', () => {
  it('reads product and order cards under guard', () => {
    expect(toProductCard('{"spid": 12, "goods_name": "银针"}')).toMatchObject({ spid: '12', goods_name: '银针', maker: '' })
    expect(toProductCard({ spid: 3 })).toMatchObject({ spid: '3' })
    // Covers unreadable JSON, a list, a null, a record without spid and a bare number: without a
    // usable spid there is no card.
    for (const bad of ['{nope', '[1]', 'null', '{}', 42]) expect(toProductCard(bad)).toBeNull()
    expect(toOrderCard('{"orderid": 2026, "pay_price": "12.50"}')).toEqual({ orderid: '2026', pay_price: '12.50', createtime: '' })
    expect(toOrderCard('{"pay_price": 1}')).toBeNull()
  })

  it('opens a product only for a whole-number id, and passes an order number encoded', () => {
    expect(productRoute(toProductCard({ spid: 7 })!)).toBe('/pages/home/goods/details?spid=7')
    // '1e3' is the telling case: Number would turn it into the whole number 1000, so the id must
    // be checked as digits and not by its numeric value.
    for (const spid of ['7&x=1', '1e3', '-1', '../x', '7.5']) expect(productRoute(toProductCard({ spid, goods_name: 'a' })!)).toBeNull()
    // Encoding keeps the &, = and # inside the one orderid parameter; unencoded, the route would
    // carry a second spid parameter and a fragment.
    expect(orderRoute({ orderid: 'A1&spid=2#x', pay_price: '', createtime: '' })).toBe('/pages/member/order/order_details?orderid=A1%26spid%3D2%23x')
  })

  // Only a plain relative path is passed on. A scheme, a leading double slash, a climb with .., a
  // space and an empty text all give null.
  it.each([
    ['uploads/20260105/ab12.png', 'uploads/20260105/ab12.png'],
    ['javascript:alert(1)', null],
    ['//evil.example/x', null],
    ['../../etc/passwd', null],
    ['a b', null],
    ['', null],
  ])('picture path %s', (path, expected) => {
    expect(toPicturePath(path)).toBe(expected)
  })
})

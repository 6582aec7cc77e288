// What every app call promises, whatever it is sent: an HTTP 200 JSON answer with a status, a
// message on refusal, and no handler that falls over. And every picture path handed out exists.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startSandbox, DEMO_PHONE, type Sandbox } from './helpers'

let sb: Sandbox
let token: string

beforeAll(async () => {
  sb = await startSandbox()
  token = sb.tokenFor(DEMO_PHONE)
})
afterAll(() => sb.close())

// Field values that a careless or hostile client might send.
const JUNK: Record<string, string> = {
  id: 'abc', spid: '-1', page: '-5', nextpage: '1e9', orderid: "1' OR '1'='1", ware_id: '3.5', addrid: '[]',
  attr_data: '{bad', tscreen: '{"x":', option: 'null', keywords: '%_\\', pay_type: '99', num: '-3', type: 'x',
  imgcode: '<script>', user_phone: '1380013800a', code: "'; DROP TABLE members; --", maxid: 'NaN', msg_type: '7',
}

describe('every app call', () => {
  it('answers JSON with a status, and a message when it refuses, with no fields and with junk', async () => {
    // The names come from the sandbox's own register, so a newly added call is covered without
    // touching this test.
    const names = Array.from(sb.ctx.apis.keys())
    // An empty register would let the loop pass without testing anything.
    expect(names.length).toBeGreaterThan(30)
    // Faults are collected and compared at the end, so one run reports every failing call.
    const faults: string[] = []
    for (const name of names) {
      // The first round sends nothing, not even a token. The second adds a valid token, so that
      // the junk gets past the login check and reaches the handler.
      for (const fields of [{}, { token, ...JUNK }]) {
        // Remembering the log length lets a failure report quote only the lines this call wrote,
        // which works because the calls run one by one.
        const before = sb.ctx.logLines().length
        const res = await sb.post(name, fields)
        // A missing status becomes NaN and is reported, while a numeric string such as "1" is
        // accepted.
        const status = Number(res?.status)
        // The captcha answers are the picture record alone: the app reads `id` and `src`.
        const bare = name === 'getcode' || name === 'getcode.html'
        if (!res || typeof res !== 'object') faults.push(`${name}: not a record`)
        else if (bare ? !(typeof res.id === 'string' && typeof res.src === 'string') : !Number.isFinite(status)) faults.push(`${name}: no status in ${JSON.stringify(res).slice(0, 200)}`)
        else if (status === 0 && !(typeof res.msg === 'string' && res.msg)) faults.push(`${name}: refusal without msg`)
        // Checked apart from the chain above: a failed handler answers with status 0 and a
        // message, which would otherwise pass as a proper refusal.
        if (res?.msg === '服务器繁忙，请稍后重试') faults.push(`${name}: handler failed: ${sb.ctx.logLines().slice(before).join(' | ').slice(0, 300)}`)
      }
    }
    expect(faults).toEqual([])
  })
})

describe('pictures handed out', () => {
  it('exist, full and thumbnail, for every path in the answers members see', async () => {
    const calls: Array<[string, Record<string, string | number>]> = [
      ['getimg', { imgcode: 'appstart' }], ['hdata', { type: 1 }], ['pro_list', { page: 1 }], ['pro_detail', { spid: 1 }],
      ['ware_list', { page: 1 }], ['ware_details', { ware_id: 1 }], ['order_bargain_list', { page: 1 }], ['mindex', {}],
      ['phar_chat', {}], ['chat_list', { page: 1 }], ['news_detail.html', { id: 2 }],
    ]
    // A set, so that a path found in several answers is fetched once.
    const paths = new Set<string>()
    // Walks records and lists to any depth and searches each string it finds.
    const collect = (v: unknown): void => {
      if (typeof v === 'string') {
        // A path counts at the start of a string or after a quote, space, bracket or equals sign,
        // so pictures inside HTML are found too. The leading slash is left out:
        // `src="/static/images/face/1.png"` gives `static/images/face/1.png`.
        for (const m of v.matchAll(/(?:^|["'\s(=])\/?((?:pic|uploads|static)\/[A-Za-z0-9_./-]+)/g)) paths.add(m[1])
      } else if (Array.isArray(v)) v.forEach(collect)
      else if (v && typeof v === 'object') Object.values(v).forEach(collect)
    }
    for (const [name, fields] of calls) collect(await sb.post(name, { token, ...fields }))
    expect(paths.size).toBeGreaterThan(10)
    const missing: string[] = []
    for (const p of paths) {
      // A path with a picture ending is asked for as it stands. One without stands for two files:
      // `pic/goods/1` means `pic/goods/1.jpg` and `pic/goods/1_thumb.jpg`.
      const forms = /\.(jpe?g|png|gif|webp)$/i.test(p) ? [p] : [p + '.jpg', p + '_thumb.jpg']
      for (const f of forms) {
        const r = await sb.picture(f)
        // The type is checked as well, because a page served with status 200 is still no picture.
        if (r.status !== 200 || !/^image\//.test(r.type)) missing.push(`${f} → ${r.status} ${r.type}`)
      }
    }
    expect(missing).toEqual([])
  }, 120000)
})

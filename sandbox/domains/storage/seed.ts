// The demo member's storage orders in every state, with their parcels, fee payments and tea tickets.
import { recentTimes } from '../../clock.ts'
import type { SandboxContext } from '../../context.ts'
import { addSeedPayment } from '../../money.ts'
import { setColumns } from '../../records.ts'
import { defaultAddress } from '../address/index.ts'
import { warehouseById } from '../catalogue/index.ts'
import { addTrackEvent, carrierOf, createShipment } from '../trade/index.ts'
import { DEFAULT_TEST_CENTS, payCents, pieceOf, STORAGE_STATE as S, type StorageRow, storageOrder } from '../_storage.ts'
import { addStorage, storeGoods } from './orders.ts'

/**
 * Builds each demo order by chaining the helpers below, so that one order stops in each state.
 * Every helper hands back the row as re-read from the table, and the next one works from that row.
 * These helpers set states directly without checking the one they leave; only `storeGoods` goes
 * through the live conditional move. Nothing is seeded when the demo member does not exist.
 */
export function seedStorage(ctx: SandboxContext): void {
  const demo = ctx.memberByPhone('13800138000')
  if (!demo) return
  const d = demo.id
  const now = ctx.now()
  const day = 86400
  const ago = recentTimes(now)
  const home = defaultAddress(ctx, d)
  // Without a default address the orders carry id 0 and blank text, the same values the table
  // defaults to, so the NOT NULL columns still hold.
  const addr = home
    ? { id: home.id, uname: home.uname, uphone: home.uphone, address: home.address + home.doornum }
    : { id: 0, uname: '', uphone: '', address: '' }
  // The row passed in is stale after this write. Use the returned one, because later steps read
  // the status, waybill and fees from it.
  const set = (row: StorageRow, fields: Record<string, unknown>) => {
    setColumns(ctx, 'storage_orders', 'id', row.id, fields)
    return storageOrder(ctx, row.orderid)!
  }
  // `pieceOf` must be able to read `norm`, since weight and unit both come from it. Passing `at`
  // backdates the creation time and is also what the order id is made from.
  const add = (n: number, goods_name: string, norm: string, company: string, wareId: number, amount: number, month: number, at: number) => {
    const piece = pieceOf(norm)!
    return addStorage(ctx, {
      memberId: d, appraisalOrderid: '', warehouse: warehouseById(ctx, wareId)!, goods_name, thumb: ctx.pic('goods', `cc-${n}`),
      weight: piece.weight, norm, unit: piece.unit, company, amount, month, addr, at,
    })
  }
  // Must run before `receive`, which adds its event to the waybill stored here.
  const ship = (row: StorageRow, carrier: string, at: number) => {
    const c = carrierOf(carrier)!
    const s = createShipment(ctx, {
      memberId: d,
      carrier,
      uphone: demo.phone,
      events: [
        { context: `【厦门市】${c.name} 已揽收，寄往${row.warehouse_title}`, time: at },
        { context: '【厦门转运中心】快件已到达，正在分拣', time: ago.after(at, 6 * 3600) },
      ],
    })
    return set(row, { status: S.shipped, wl_id: s.wl_id, wl_num: s.wl_num, ship_phone: demo.phone, shipped_at: at, updated_at: at })
  }
  const receive = (row: StorageRow, at: number) => {
    addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, `【${row.warehouse_title}】快件已签收，签收人：${row.warehouse_title}收货处`, at)
    return set(row, { status: S.received, received_at: at, updated_at: at })
  }
  const inspect = (row: StorageRow, testCents: number, at: number) => set(row, { status: S.unpaid, test_cents: testCents, inspected_at: at, updated_at: at })
  // `payCents` reads the fees from the row, so this needs the row returned by `inspect`. The
  // payment refers to the order id, and `pay_oid` is that id with its first two characters
  // replaced by CF.
  const pay = (row: StorageRow, at: number) => {
    addSeedPayment(ctx, { memberId: d, cents: payCents(row), title: '仓储费支付', kind: 'storage', ref: row.orderid, time: at })
    return set(row, { status: S.paid, pay_type: 1, pay_oid: `CF${row.orderid.slice(2)}`, paid_at: at, updated_at: at })
  }
  // Month index 10 is November: any time in 2025 gives 3 November 2024, 09:30 local time, in
  // seconds. A fixed date stays in the previous year whatever day the seed runs.
  const lastYear = Math.floor(new Date(new Date(now * 1000).getFullYear() - 1, 10, 3, 9, 30).getTime() / 1000)

  // to ship: applied yesterday
  add(1, '2016年冰岛古树生饼', '357g/饼，7饼一提', '临沧勐库岚溪茶业', 1, 7, 12, ago(1))
  // shipped, on its way to the warehouse
  ship(add(2, '2014年福鼎白毫银针', '300g/饼', '福鼎玉琳茶业', 4, 10, 24, ago(4)), 'zto', ago(3))
  // received, under inspection
  receive(ship(add(3, '武夷正岩大红袍', '250g/罐', '武夷星岩茶坊', 3, 8, 12, ago(9)), 'sf', ago(8)), ago(6))
  // inspected, fees to pay
  const o4 = receive(ship(add(4, '2012年下关沱茶', '100g/沱，5沱一条', '下关沱茶厂', 2, 30, 6, ago(14)), 'yto', ago(13)), ago(11))
  inspect(o4, DEFAULT_TEST_CENTS, ago(10))
  // paid, awaiting warehousing
  const o5 = receive(ship(add(5, '安化千两茶', '1000g/支', '安化白沙溪茶厂', 7, 2, 36, ago(20)), 'ems', ago(19)), ago(17))
  pay(inspect(o5, 1500, ago(16)), ago(15))
  // stored: one this year, one last year; each is a tea ticket now
  const o6 = receive(ship(add(6, '2010年勐海宫廷熟饼', '357g/饼，7饼一提', '勐海云岭茶厂', 1, 14, 12, ago(40)), 'sf', ago(39)), ago(37))
  // `storeGoods` throws unless the row it is given already reads as paid, hence the row from `pay`
  // and not `o6`.
  storeGoods(ctx, pay(inspect(o6, DEFAULT_TEST_CENTS, ago(36)), ago(35)), ago(33))
  // Steps are counted in days from 3 November: shipped on the 4th, received on the 6th, inspected
  // on the 7th, paid on the 8th and stored on the 9th.
  const o6b = receive(ship(add(7, '老寿眉茶饼', '350g/饼', '政和白茶坊', 4, 5, 24, lastYear), 'jd', lastYear + day), lastYear + 3 * day)
  storeGoods(ctx, pay(inspect(o6b, 800, lastYear + 4 * day), lastYear + 5 * day), lastYear + 6 * day)
  // failed inspection, and one the member cancelled
  const o7 = receive(ship(add(8, '散装普洱', '500g/袋', '', 2, 3, 12, ago(25)), 'yunda', ago(24)), ago(22))
  // Failure branches off from received, so `test_cents` stays null and the order never becomes
  // payable.
  set(o7, { status: S.failed, remark: '茶品受潮结块，不符合入库标准，平台将安排退回', inspected_at: ago(21), updated_at: ago(21) })
  set(add(9, '金骏眉', '100g/罐', '武夷星岩茶坊', 3, 6, 12, ago(30)), { status: S.cancelled, updated_at: ago(29) })
}

// The warehouse staff's control calls: receive the member's tea, inspect it and set the fees, store it.
import { ControlError, type SandboxContext } from '../../context.ts'
import { bool, money, str, yuan } from '../../fields.ts'
import { addTrackEvent } from '../trade/index.ts'
import { DEFAULT_TEST_CENTS, MAX_FEE_CENTS, STORAGE_STATE as S } from '../_storage.ts'
import { controlOrder, move, storeGoods } from './orders.ts'

export function registerStorageControl(ctx: SandboxContext): void {
  ctx.control(
    'POST',
    'storage/:id/receive',
    '仓库收到会员寄来的茶品（待收货 → 待审核）；快递轨迹记为签收。',
    ({ params }) => {
      const row = controlOrder(ctx, params.id)
      // This test answers the ordinary wrong-state call early. The move below checks again at the
      // moment of writing, so both are needed.
      if (row.status !== S.shipped) throw new ControlError(409, '只有待收货的仓储订单可以收货')
      const now = ctx.now()
      // Receipt and parcel track go together: if move fails, the throw leaves the transaction
      // before any event is added. An order without a waybill number gets no event.
      ctx.tx(() => {
        if (!move(ctx, row, S.shipped, S.received, { received_at: now })) throw new ControlError(409, '只有待收货的仓储订单可以收货')
        if (row.wl_num) addTrackEvent(ctx, row.member_id, row.wl_id, row.wl_num, `【${row.warehouse_title}】快件已签收，签收人：${row.warehouse_title}收货处`, now)
      })
      return { orderid: row.orderid, status: S.received }
    },
  )

  ctx.control(
    'POST',
    'storage/:id/inspect',
    '仓库检验茶品（待审核 → 待付款，或 → 审核失败）：{"pass": true, "money"?: 储存金额（元，默认按申请计算）, "test_price"?: 检验费（元，默认 10.00）} 或 {"pass": false, "reason": "…"}。',
    ({ params, fields }) => {
      const row = controlOrder(ctx, params.id)
      if (row.status !== S.received) throw new ControlError(409, '只有待审核的仓储订单可以检验')
      const pass = bool(fields, 'pass', { label: 'pass' })
      const now = ctx.now()
      if (!pass) {
        const reason = str(fields, 'reason', { max: 100, label: '检验未通过的原因' })
        // The reason is stored as the order's remark along with the failed state, so a refusal
        // can't go through without one.
        if (!reason) throw new ControlError(400, '请填写检验未通过的原因（不超过100字）')
        if (!move(ctx, row, S.received, S.failed, { remark: reason, inspected_at: now })) throw new ControlError(409, '只有待审核的仓储订单可以检验')
        return { orderid: row.orderid, status: S.failed }
      }
      // The default is the fee already on the order. It can't be set below one cent, whereas the
      // inspection fee may be 0.
      const fee = money(fields, 'money', { min: 1, max: MAX_FEE_CENTS, def: row.money_cents, label: '储存金额' })
      const test = money(fields, 'test_price', { min: 0, max: MAX_FEE_CENTS, def: DEFAULT_TEST_CENTS, label: '检验费' })
      // Both fees are written with the change to unpaid, the state the member's payment starts
      // from. A fee of 2142 and a test of 1000 cents make a price of 31.42.
      if (!move(ctx, row, S.received, S.unpaid, { money_cents: fee, test_cents: test, inspected_at: now })) throw new ControlError(409, '只有待审核的仓储订单可以检验')
      return { orderid: row.orderid, status: S.unpaid, money: yuan(fee), test_price: yuan(test), price: yuan(fee + test) }
    },
    { pass: true, test_price: '10.00' },
  )

  ctx.control(
    'POST',
    'storage/:id/store',
    '已付款的茶品入库储存（待入库 → 已储存），并为会员生成茶票。',
    ({ params }) => {
      const row = controlOrder(ctx, params.id)
      if (row.status !== S.paid) throw new ControlError(409, '只有待入库的仓储订单可以入库')
      // This call moves nothing itself: it passes the row to storeGoods and reports the ticket id
      // that comes back.
      const ticket = storeGoods(ctx, row, ctx.now())
      ctx.log(`storage ${row.orderid}: stored as tea ticket ${ticket}`)
      return { orderid: row.orderid, status: S.stored, ticket_id: ticket }
    },
  )
}

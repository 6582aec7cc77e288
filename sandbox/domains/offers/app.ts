// The member's consignment offers and sales as the app calls them: publishing, the offers and the sales.
import { ApiError, type SandboxContext } from '../../context.ts'
import { type Fields, int, json, money, yuan } from '../../fields.ts'
import { memberOrderPage } from '../../listfilter.ts'
import { pageAnswer, readPage, sqlPage } from '../../paging.ts'
import { asFieldText } from '../_appraisal.ts'
import { ownTicket } from '../_tickets.ts'
import {
  MAX_PRICE_CENTS, OFFER_STATE as O, offerById, offerRecord, type OfferRow, OPEN_SALES, publishRecord, SALE_LABELS,
  SALE_STATE as S, saleRecord, VIEW_STATES,
} from '../_offers.ts'
import { OFFERS_PAGE_SIZE, SALES_PAGE_SIZE, SALES, type SaleView, refPriceCents, quantity, addOffer } from './sales.ts'

/** The app calls of the member's offers and sales. */
export function registerOffersApp(ctx: SandboxContext): void {
  // Only the state numbers, constants of the code, are joined into the SQL text; the member id is
  // bound. pluck() makes get() return the bare count instead of a row object.
  ctx.memberCounter('amount3', (memberId) =>
    Number(ctx.db.prepare(`SELECT COUNT(*) FROM offer_sales WHERE member_id = ? AND status IN (${OPEN_SALES.join(', ')})`).pluck().get(memberId)))

  // ---- publishing

  ctx.api(
    'topublish',
    ({ member, fields }) => {
      const t = ownTicket(ctx, member, int(fields, 'orderid', { min: 0, label: '茶票编号' }))
      // A check for the form alone: nothing is held on the ticket here, so the stock can shrink
      // before "publish". addOffer therefore takes the quantity conditionally in its own
      // transaction.
      if (t.valid_amount <= 0) throw new ApiError('该茶票暂无可寄售的茶品')
      // The reference price is null for a ticket without a catalogue product, so publishRecord has
      // to accept null.
      return { status: 1, msg: 'ok', data: publishRecord(t, refPriceCents(ctx, t)) }
    },
    { login: true },
  )

  ctx.api(
    'publish',
    ({ member, fields }) => {
      // the whole record of "topublish" comes back as JSON text; only the ticket, the prices and
      // the quantity are taken from it, everything else the offer shows comes from the ticket
      const rec = json<unknown>(fields, 'data', { required: true, label: '寄售信息' })
      // typeof gives 'object' for null and for arrays too, so all three tests are needed: null, 5
      // and [] are each refused here.
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new ApiError('寄售信息格式错误')
      const r = rec as Record<string, unknown>
      // Turned back into text fields, the nested values go through the same int and money readers
      // as ordinary form fields. The fallback to id applies when orderid is null or absent, not
      // when it is an empty string.
      const f: Fields = {
        orderid: asFieldText(r.orderid ?? r.id),
        price: asFieldText(r.price),
        min_price: asFieldText(r.min_price),
        amount: asFieldText(r.amount),
      }
      const t = ownTicket(ctx, member, int(f, 'orderid', { min: 0, label: '茶票编号' }))
      const priceCents = money(f, 'price', { required: true, max: MAX_PRICE_CENTS, label: '单价' })
      if (priceCents < 1) throw new ApiError('单价须大于0')
      const minCents = money(f, 'min_price', { required: true, max: MAX_PRICE_CENTS, label: '最低接受单价' })
      if (minCents < 1) throw new ApiError('最低单价须大于0')
      // Equal prices pass. The offers table has the same rule as a CHECK, so testing here gives
      // the member a readable message instead of a database error.
      if (minCents > priceCents) throw new ApiError('最低单价不能高于单价')
      const amount = quantity(f.amount)
      // Throws when the ticket has too little left, so the log line and the answer below are
      // reached only once the offer is stored.
      const id = addOffer(ctx, { member, ticket: t, priceCents, minCents, amount, at: ctx.now() })
      ctx.log(`offer ${id}: ${amount} of ticket ${t.id} at ${yuan(priceCents)} (lowest ${yuan(minCents)}) awaits review`)
      return { status: 1, msg: '提交成功，请等待平台审核', id }
    },
    { login: true },
  )

  // ---- the member's offers and sales

  ctx.api(
    'publish_list',
    ({ member, fields }) => {
      const page = readPage(fields)
      const view = int(fields, 'exam_status', { min: 1, max: 2, def: 1, label: '审核状态' })
      const states = VIEW_STATES[view]
      // Both queries share one WHERE and one args list and must change together. The id breaks
      // ties between offers created in the same second, which keeps the page borders stable.
      const p = sqlPage<OfferRow>(ctx.db, page, OFFERS_PAGE_SIZE, {
        count: `SELECT COUNT(*) FROM offers WHERE member_id = ? AND status IN (${states.join(', ')})`,
        rows: `SELECT * FROM offers WHERE member_id = ? AND status IN (${states.join(', ')}) ORDER BY created_at DESC, id DESC`,
        args: [member.id],
      })
      // Counts the offers under review whichever view is shown. In the answer, count and page
      // stand after the spread, so they win over keys of the same name from pageAnswer.
      const count = Number(ctx.db.prepare('SELECT COUNT(*) FROM offers WHERE member_id = ? AND status = ?').pluck().get(member.id, O.review))
      return { status: 1, msg: 'ok', ...pageAnswer(p, offerRecord), count, page: p.next_page }
    },
    { login: true },
  )

  ctx.api(
    'sell_list',
    ({ member, fields }) => {
      const page = readPage(fields)
      const state = int(fields, 'status', { min: 0, max: S.done, label: '订单状态' })
      const pushId = int(fields, 'push_id', { min: 0, label: '寄售商品' })
      // Another member's offer gets the same answer as one that does not exist, so the call does
      // not reveal which ids are in use.
      if (pushId > 0 && offerById(ctx, pushId)?.member_id !== member.id) throw new ApiError('寄售商品不存在')
      // Conditions and arguments are built from the same tests in the same order, so the
      // placeholders line up: status 2 with push_id 7 gives "status = ?", "offer_id = ?" and [2,
      // 7]. A 0 in either leaves that filter out.
      const p = memberOrderPage<SaleView>(ctx, fields, {
        from: SALES, memberId: member.id, keyword: ['orderid', 'goods_name'], page, size: SALES_PAGE_SIZE,
        also: { where: [...(state ? ['status = ?'] : []), ...(pushId ? ['offer_id = ?'] : [])], args: [...(state ? [state] : []), ...(pushId ? [pushId] : [])] },
      })
      return { status: 1, msg: 'ok', ...pageAnswer(p, saleRecord), order_status: SALE_LABELS }
    },
    { login: true },
  )
}

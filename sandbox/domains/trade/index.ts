// The trade domain: the platform (customer service) creates an order for a member, the member pays it
// from the balance or by bank transfer with a proof, staff review the proof and ship, the member
// confirms receipt. Also the simulated courier with its tracks, and the warehouses a purchase can be
// stored in. A balance payment's bill is the wallet's (money.ts).
//
// States: 1 awaiting payment → 6 transfer under review (→ 2 approved, or refused and re-uploaded)
// or → 2 paid; 2 → 3 shipped → 4 completed; 1 (or a refused 6) → 5 closed; only a closed order can
// be deleted.
//
// schema.ts the tables, seed.ts the demo orders, orders.ts the orders and their state changes,
// courier.ts the simulated courier, app.ts the member's calls, control.ts the staff's.
import type { Domain } from '../../context.ts'
import { registerTradeApp } from './app.ts'
import { registerTradeControl } from './control.ts'
import { TRADE_MIGRATIONS } from './schema.ts'
import { seedTrade } from './seed.ts'

export { addTrackEvent, type Carrier, carrierOf, CARRIERS, createShipment, type NewShipment, WAYBILL_RE } from './courier.ts'
export {
  createTradeOrder, depositCents, type NewTradeOrder, PAY_WINDOW, RECEIPT_WINDOW, sweepDeadlines, tradeOrder, type TradeProduct, tradeProduct,
} from './orders.ts'
export type { OrderRow } from './schema.ts'

const trade: Domain = {
  name: 'trade',
  order: 30,
  migrations: TRADE_MIGRATIONS,
  seed: seedTrade,
  register(ctx) {
    registerTradeApp(ctx)
    registerTradeControl(ctx)
  },
}

export default trade

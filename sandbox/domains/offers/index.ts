// The consignment sales domain: a member offers tea of a tea ticket for sale on the platform at a
// unit price, with the lowest unit price they accept. The platform reviews the offer and lists it;
// buyers' purchases of it are its sales, and a paid sale moves the sale amount less the platform's
// service fee into the seller's balance, with a bill. An offer can be taken off sale (the member
// asks customer service for it in the chat), which gives the unsold tea back to the ticket.
//
// Offers: 1 under review → 2 on sale → 5 sold out, or → 4 taken off sale; 1 → 3 refused.
// Sales: 1 awaiting the buyer's payment → 2 paid, to ship → 3 shipped → 4 done.
//
// schema.ts the tables, seed.ts the demo offers, sales.ts offers and sales and their state changes,
// app.ts the member's calls, control.ts the staff's and the buyers'. What other areas read of an
// offer is in ../_offers.ts.
import type { Domain } from '../../context.ts'
import { registerOffersApp } from './app.ts'
import { registerOffersControl } from './control.ts'
import { OFFERS_MIGRATIONS } from './schema.ts'
import { seedDemo } from './seed.ts'

const sales: Domain = {
  // the member tab's counter of sales names this area so
  name: 'sales',
  order: 80,
  migrations: OFFERS_MIGRATIONS,
  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (demo) seedDemo(ctx, demo)
  },
  register(ctx) {
    registerOffersApp(ctx)
    registerOffersControl(ctx)
  },
}

export default sales

// The tea tickets domain: the tea a member holds in the platform's warehouses (the storage area
// creates a ticket when stored goods go into storage). From a ticket the member takes tea out, by
// courier (the paper ticket is mailed back first) or in person, and follows the request until
// receipt; or renews the storage: the platform reviews and prices the renewal, the member pays it
// from the balance, the end date moves, and a new paper ticket is sent.
//
// schema.ts the tables, seed.ts the demo tickets, requests.ts the delivery requests and renewals
// and their state changes, app.ts the member's calls, control.ts the staff's. What other areas read
// of a ticket is in ../_tickets.ts.
import type { Domain } from '../../context.ts'
import { registerTicketsApp } from './app.ts'
import { registerTicketsControl } from './control.ts'
import { TICKETS_MIGRATIONS } from './schema.ts'
import { seedDemo } from './seed.ts'

const tickets: Domain = {
  name: 'tickets',
  order: 70,
  migrations: TICKETS_MIGRATIONS,
  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    seedDemo(ctx, demo)
  },
  register(ctx) {
    registerTicketsApp(ctx)
    registerTicketsControl(ctx)
  },
}

export default tickets

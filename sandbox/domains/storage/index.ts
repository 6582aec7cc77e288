// The storage domain: a member puts appraised tea into one of the platform's warehouses. The
// application names the warehouse, the quantity and the months, and the address the physical tea
// ticket goes to; the member mails the tea, the warehouse receives and inspects it and sets the fees,
// the member pays them from the balance, and the warehouse stores the tea, which becomes the
// member's tea ticket.
//
// States: 1 to ship → 2 shipped → 3 received → 4 inspected, fees awaiting payment → 5 paid → 6 stored;
// 3 → 7 failed inspection; 1 → 8 cancelled by the member.
//
// schema.ts the tables, seed.ts the demo orders, orders.ts the orders and their state changes,
// app.ts the member's calls, control.ts the warehouse's. What other areas read of a storage order
// or a tea ticket is in ../_storage.ts.
import type { Domain } from '../../context.ts'
import { registerStorageApp } from './app.ts'
import { registerStorageControl } from './control.ts'
import { STORAGE_MIGRATIONS } from './schema.ts'
import { seedStorage } from './seed.ts'

const storage: Domain = {
  name: 'storage',
  order: 65,
  migrations: STORAGE_MIGRATIONS,
  seed: seedStorage,
  register(ctx) {
    registerStorageApp(ctx)
    registerStorageControl(ctx)
  },
}

export default storage

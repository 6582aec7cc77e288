// The address domain: the member's address book and the region tree of the region picker. A member
// only ever sees and changes their own addresses; the region label is rebuilt from the region codes,
// so what is stored is always a real province / city / county chain.
//
// schema.ts the table, seed.ts the demo addresses, book.ts addresses and regions (what other
// domains import), app.ts the app calls.
import type { Domain } from '../../context.ts'
import { registerAddressApp } from './app.ts'
import { ADDRESS_MIGRATIONS } from './schema.ts'
import { seedAddresses } from './seed.ts'

export * from './book.ts'

const address: Domain = {
  name: 'address',
  order: 25,
  migrations: ADDRESS_MIGRATIONS,
  seed: seedAddresses,
  register: registerAddressApp,
}

export default address

// The appraisal domain: a member asks the platform to appraise a tea (a request with photos), the
// platform reviews it and sets the fee, the member pays it from the balance and mails samples, the
// platform receives them, appraises them and issues certificates. Also the two pickers of the service hub.
//
// States: 0 under review → 1 fee awaiting payment → 2 paid, samples awaiting shipment → 3 shipped
// → 4 received → 5 appraised; 0 or 1 → 6 refused by the platform, or → 7 cancelled by the member.
//
// schema.ts the table, seed.ts the demo requests, orders.ts the requests and their state changes,
// app.ts the member's calls, control.ts the appraisal centre's. What other areas read of an
// appraisal is in ../_appraisal.ts.
import type { Domain } from '../../context.ts'
import { registerAppraisalApp } from './app.ts'
import { registerAppraisalControl } from './control.ts'
import { APPRAISAL_MIGRATIONS } from './schema.ts'
import { seedAppraisals } from './seed.ts'

const appraisal: Domain = {
  name: 'appraisal',
  order: 50,
  migrations: APPRAISAL_MIGRATIONS,
  seed: seedAppraisals,
  register(ctx) {
    registerAppraisalApp(ctx)
    registerAppraisalControl(ctx)
  },
}

export default appraisal

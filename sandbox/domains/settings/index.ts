// The settings domain: the member centre's own records: the phone number change (every step proven
// on the server, in order, within 10 minutes), the real-name submission and its review by the
// platform's staff, the messaging-app binding of the settings, the promotion code picture and the
// footprints that product views leave. The member table's `real_name_status` stays what the rest of
// the platform reads: 1 once a submission is approved, 0 otherwise.
//
// schema.ts the tables, seed.ts the demo member's, records.ts the phone change, real-name and
// footprint records, app.ts the member's calls, control.ts the staff's.
import type { Domain } from '../../context.ts'
import { registerSettingsApp } from './app.ts'
import { registerSettingsControl } from './control.ts'
import { SETTINGS_MIGRATIONS } from './schema.ts'
import { seedSettings } from './seed.ts'

export { addFootprint, MAX_FOOTPRINTS, PHONE_STEP_TTL, REAL_NAME, type RealNameRow } from './records.ts'

const settings: Domain = {
  name: 'settings',
  order: 55,
  migrations: SETTINGS_MIGRATIONS,
  seed: seedSettings,
  register(ctx) {
    registerSettingsApp(ctx)
    registerSettingsControl(ctx)
  },
}

export default settings

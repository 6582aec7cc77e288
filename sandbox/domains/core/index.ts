// The core domain: members, tokens, devices, articles, launch pictures and uploads, with the calls
// the app shell needs before anything else (login test, agreements, launch pictures, uploads).
//
// schema.ts the tables, seed.ts the demo members and pictures, members.ts members, articles and
// uploads (what other domains import), app.ts the app calls, control.ts the sandbox's own.
import type { Domain } from '../../context.ts'
import { registerCoreApp } from './app.ts'
import { registerCoreControl } from './control.ts'
import { CORE_MIGRATIONS } from './schema.ts'
import { seedCore } from './seed.ts'

export * from './members.ts'

const core: Domain = {
  name: 'core',
  order: 0,
  migrations: CORE_MIGRATIONS,
  seed: seedCore,
  register(ctx) {
    registerCoreApp(ctx)
    registerCoreControl(ctx)
  },
}

export default core

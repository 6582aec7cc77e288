// The lifecycle domain: the app's life on the platform's side: the update offer ("get_is_update",
// set by the staff), the packages it points at, and the push service's channel to a member's running app.
//
// A full package is a file to download. A resource package is the served client build, signed:
// JSON `{ "manifest": "<JSON text>", "signature": "<base64>" }`, the manifest holding the app's id
// (`SANDBOX_APP_ID`, the client's `VITE_APP_ID`), the version and the SHA-256 of every file of the
// build, the signature ECDSA P-256 with SHA-256 (r‖s) over the manifest text with the sandbox's
// signing key (`SANDBOX_UPDATE_KEY`); the app checks it against the public key of its build, and
// takes it only for its own id, with at least one file, and later than its installed resources.
//
// Push: a device keeps `POST /push/stream` open (its push client id and token as the body) and gets
// server-sent events; the staff's "send push" reaches every open stream of a device the member is
// logged in on (the login stored the device's push record).
//
// schema.ts the update offer's table, packages.ts the packages and their signing, updates.ts the
// offer's calls, push.ts the push streams and the staff's push.
import type { Domain } from '../../context.ts'
import { registerPush } from './push.ts'
import { LIFECYCLE_MIGRATIONS } from './schema.ts'
import { registerUpdates } from './updates.ts'

export * from './packages.ts'

const lifecycle: Domain = {
  name: 'lifecycle',
  order: 70,
  migrations: LIFECYCLE_MIGRATIONS,
  register(ctx) {
    registerUpdates(ctx)
    registerPush(ctx)
  },
}

export default lifecycle

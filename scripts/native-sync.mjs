// Builds the client and copies it, with the plugins, into the Android and iOS projects
// (`npm run native:sync`; `-- android` or `-- ios` for one of them).
// Inside the shell the app's own files come from the phone, so the platform's server cannot be
// guessed from the page's address: a build for a phone names it in VITE_WEB_URL.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!process.env.VITE_WEB_URL) {
  console.warn('native:sync: VITE_WEB_URL is not set; the app on a phone will look for the platform at its own address.\n' +
    '  Set it to the platform\'s server, e.g. VITE_WEB_URL=http://192.168.1.20:8080/ for a sandbox started with HOST=0.0.0.0.')
}
run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'])
run(process.execPath, [join(root, 'scripts/native-cap.mjs'), 'sync', ...process.argv.slice(2)])

// Runs the native shell's command-line tool: `node scripts/native-cap.mjs sync android`.
// The tool needs Node.js 22 or later; on an older Node (this project's own floor is 20) it runs
// under the Node.js 22 that the npm registry ships as a package, fetched once into npm's cache.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const cli = require.resolve('@capacitor/cli/bin/capacitor')
const args = process.argv.slice(2)
const major = Number(process.versions.node.split('.')[0])

const [cmd, cmdArgs] = major >= 22
  ? [process.execPath, [cli, ...args]]
  : ['npx', ['--yes', '-p', 'node@22', '--', 'node', cli, ...args]]
const run = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, CAPACITOR_TELEMETRY: 'false' } })
if (run.error) {
  console.error(run.error.message)
  process.exit(1)
}
process.exit(run.status ?? 1)

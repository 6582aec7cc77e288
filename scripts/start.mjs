// `npm start`: build the client when its sources are newer than the last build, then run the
// sandbox serving it.
import { spawnSync, spawn } from 'node:child_process'
import { statSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

/**
 * Latest modification time in a tree, in milliseconds. Directories count with their own time, so
 * deleting a file inside one also shows as a change. A missing path gives 0 and cannot trigger a
 * build.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const name of readdirSync(path)) m = Math.max(m, newest(join(path, name)))
  return m
}

const built = existsSync(join(root, 'dist/index.html')) ? statSync(join(root, 'dist/index.html')).mtimeMs : 0
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'index.html')), newest(join(root, 'vite.config.ts')), newest(join(root, 'package-lock.json')))
if (sources > built) {
  console.log('Building the client…')
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// the worker pool is sized before the sandbox starts it (see sandbox/threadpool.ts)
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/main.ts')], {
  stdio: 'inherit', cwd: root, env: { UV_THREADPOOL_SIZE: '8', ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))

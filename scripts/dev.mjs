// `npm run dev`: a sandbox on 8080 (or $PORT) and the Vite dev server proxying to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const port = process.env.PORT || '8080'
const sandbox = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/main.ts')], {
  stdio: 'inherit', cwd: root, env: { UV_THREADPOOL_SIZE: '8', ...process.env, PORT: port },
})
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], {
  stdio: 'inherit', cwd: root, env: { ...process.env, SANDBOX_URL: `http://127.0.0.1:${port}` },
})
const stop = () => { sandbox.kill(); vite.kill() }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
sandbox.on('exit', stop)
vite.on('exit', stop)

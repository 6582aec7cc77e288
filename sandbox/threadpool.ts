// Node's worker pool (file reads, password hashes) is sized from UV_THREADPOOL_SIZE when the
// process starts it, and Node (and the tsx loader) start it before any of our code runs: setting
// the variable here comes too late (measured: eight hashes at once take two rounds, as with the
// default four). So the launchers set it in the environment (`npm start`, `npm run dev`,
// `npm run sandbox`); this module only names the size and keeps it for child
// processes. Password hashing takes at most a few of the threads (hashConcurrency); the rest
// stay free for serving files.
export const THREADPOOL_SIZE = 8

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(THREADPOOL_SIZE)

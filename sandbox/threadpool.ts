// Imported first by the sandbox's start: Node's worker pool (file reads, password hashes) is
// sized when it first starts, so the size has to be set before anything uses it. Password hashing
// takes at most a few of the threads (hashConcurrency); the rest stay free for serving files.
export const THREADPOOL_SIZE = 8

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(THREADPOOL_SIZE)

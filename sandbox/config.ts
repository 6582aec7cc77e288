// Settings of the sandbox. Everything here can be overridden by the environment or by
// buildServer's options, so that nothing secret or site-specific is baked into the code.

import { parseInstant } from './clock.ts'

export interface SandboxConfig {
  /** Password salt; must equal the client's build setting `salt` (12 characters). */
  salt: string
  /** Whether the customer-service bot answers chat messages by itself. */
  bot: boolean
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** scrypt cost parameter N for stored password hashes (a power of two). */
  scryptCost: number
  /** Milliseconds a customer-service socket may stay open without a valid member or staff frame. */
  socketLoginMs: number
  /**
   * The sandbox's own address as members reach it ("https://tea.example.com"), for every link it
   * builds; its host name is answered besides the loopback names. Unset: http://127.0.0.1 with the
   * port the server listens on.
   */
  publicOrigin: string
  /** Further host names (no port) the sandbox answers to, besides the loopback names and the public origin's. */
  hosts: string[]
  /** Milliseconds a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number
  /** Milliseconds the headers of a request may take to arrive. */
  headersTimeoutMs: number
  /** Slowest accepted body, in bytes a second, measured over each `uploadRateWindowMs`. */
  minUploadRate: number
  uploadRateWindowMs: number
  /** Open connections one address may hold. */
  maxConnectionsPerAddress: number
  /** Push streams one address may hold open. */
  maxStreamsPerAddress: number
  /** Password hashes computed at the same time; the others wait their turn. */
  hashConcurrency: number
  /** "sign" calls one address may make in a burst, and how many it gets back per minute. */
  signBurst: number
  signPerMinute: number
  /** Wrong logins of a phone, or from one address, after which "sign" asks for the picture captcha. */
  loginCaptchaAfter: number
  loginCaptchaAfterPerAddress: number
  /** The instant the sandbox's clock starts at ("2027-01-01T08:00:00+08:00"; it runs on from there); '' for the machine's time. */
  now: string
}

export const DEFAULT_SALT = 'LxTea@2026#A'

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not ${value}`)
  return n
}

/** "https://tea.example.com" without a path; '' when unset. */
export function checkOrigin(value: string): string {
  if (value === '') return ''
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`SANDBOX_PUBLIC_ORIGIN must be an address such as https://tea.example.com, not ${value}`)
  }
  if (!/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.hash || u.username) {
    throw new Error(`SANDBOX_PUBLIC_ORIGIN must be http(s)://host[:port] without a path, not ${value}`)
  }
  return u.origin
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  const config: SandboxConfig = {
    salt: env.SANDBOX_SALT || DEFAULT_SALT,
    bot: flag(env.SANDBOX_BOT, true),
    uploadMaxBytes: 10 * 1024 * 1024,
    scryptCost: 16384,
    socketLoginMs: 10_000,
    publicOrigin: env.SANDBOX_PUBLIC_ORIGIN ?? '',
    hosts: (env.SANDBOX_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    requestTimeoutMs: count(env.SANDBOX_REQUEST_TIMEOUT_MS, 60_000, 'SANDBOX_REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: 20_000,
    minUploadRate: count(env.SANDBOX_MIN_UPLOAD_RATE, 4096, 'SANDBOX_MIN_UPLOAD_RATE'),
    uploadRateWindowMs: 10_000,
    maxConnectionsPerAddress: count(env.SANDBOX_MAX_CONNECTIONS, 256, 'SANDBOX_MAX_CONNECTIONS'),
    maxStreamsPerAddress: count(env.SANDBOX_MAX_STREAMS, 32, 'SANDBOX_MAX_STREAMS'),
    hashConcurrency: 2,
    signBurst: count(env.SANDBOX_SIGN_BURST, 60, 'SANDBOX_SIGN_BURST'),
    signPerMinute: count(env.SANDBOX_SIGN_PER_MINUTE, 60, 'SANDBOX_SIGN_PER_MINUTE'),
    loginCaptchaAfter: 3,
    loginCaptchaAfterPerAddress: count(env.SANDBOX_LOGIN_CAPTCHA_AFTER_PER_ADDRESS, 30, 'SANDBOX_LOGIN_CAPTCHA_AFTER_PER_ADDRESS'),
    now: env.SANDBOX_NOW?.trim() ?? '',
    ...overrides,
  }
  if (config.now) parseInstant(config.now)
  if (config.salt.length === 0) throw new Error('SANDBOX_SALT must not be empty')
  if (!Number.isInteger(Math.log2(config.scryptCost)) || config.scryptCost < 2) {
    throw new Error('scryptCost must be a power of two')
  }
  config.publicOrigin = checkOrigin(config.publicOrigin)
  if (config.headersTimeoutMs > config.requestTimeoutMs) config.headersTimeoutMs = config.requestTimeoutMs
  return config
}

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
  /** The instant the sandbox's clock starts at ("2027-01-01T08:00:00+08:00"; it runs on from there); '' for the machine's time. */
  now: string
}

export const DEFAULT_SALT = 'LxTea@2026#A'

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  const config: SandboxConfig = {
    salt: env.SANDBOX_SALT || DEFAULT_SALT,
    bot: flag(env.SANDBOX_BOT, true),
    uploadMaxBytes: 10 * 1024 * 1024,
    scryptCost: 16384,
    socketLoginMs: 10_000,
    now: env.SANDBOX_NOW?.trim() ?? '',
    ...overrides,
  }
  if (config.now) parseInstant(config.now)
  if (config.salt.length === 0) throw new Error('SANDBOX_SALT must not be empty')
  if (!Number.isInteger(Math.log2(config.scryptCost)) || config.scryptCost < 2) {
    throw new Error('scryptCost must be a power of two')
  }
  return config
}

import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
const clientPlugins = () => [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })]

// The tests whose answers hang on the date run again at these instants (in China's zone, where the
// members are): the year's last minute, the next year's first, a leap day and an ordinary day.
// SANDBOX_NOW starts the in-process sandbox's clock there, and tests/support/clock.ts the client's.
const INSTANTS = ['2026-12-31T23:59:00+08:00', '2027-01-01T00:01:00+08:00', '2028-02-29T12:00:00+08:00', '2027-07-15T10:00:00+08:00']
const DATED_SANDBOX = ['appraisal', 'calendar', 'catalogue', 'member-centre', 'offers', 'storage', 'tickets', 'trade', 'wallet'].map((f) => `tests/sandbox/${f}.test.ts`)
const DATED_CLIENT = ['tests/unit/catalogue.test.ts', 'tests/unit/trade.test.ts', 'tests/unit/member-centre.test.ts', ...['catalogue', 'storage', 'trade', 'wallet'].map((f) => `tests/component/${f}.test.ts`)]

// A test or hook that never ends fails at its limit (set in each project: projects do not take the root's)
const limits = { testTimeout: 20000, hookTimeout: 30000 }

const clientProject = (name: string, include: string[], env: Record<string, string> = {}): TestProjectInlineConfiguration => ({
  plugins: clientPlugins(),
  resolve: { alias },
  // jsdom, not happy-dom: the sanitiser needs a faithful DOM to be tested at all.
  test: { name, include, environment: 'jsdom', env, ...limits, setupFiles: ['tests/support/clock.ts'], server: { deps: { inline: ['vant'] } } },
})
const sandboxProject = (name: string, include: string[], env: Record<string, string> = {}): TestProjectInlineConfiguration => ({
  resolve: { alias },
  test: { name, include, environment: 'node', env, ...limits },
})
const at = (instant: string) => ({ SANDBOX_NOW: instant, TZ: 'Asia/Shanghai' })

export default defineConfig({
  test: {
    // A teardown that never ends fails instead of holding the run; a run that leaves handles open
    // is reported ("close timed out") and ended after teardownTimeout rather than waited on.
    ...limits,
    teardownTimeout: 10000,
    // and a test caught in a loop that starves its worker's timers is caught from outside
    reporters: ['default', ['./tests/support/watchdog.ts', { quietMs: 60_000 }]],
    projects: [
      clientProject('client', ['tests/unit/**/*.test.ts', 'tests/component/**/*.test.ts']),
      sandboxProject('sandbox', ['tests/sandbox/**/*.test.ts']),
      ...INSTANTS.flatMap((instant) => [
        clientProject(`client@${instant.slice(0, 16)}`, DATED_CLIENT, at(instant)),
        sandboxProject(`sandbox@${instant.slice(0, 16)}`, DATED_SANDBOX, at(instant)),
      ]),
    ],
  },
})

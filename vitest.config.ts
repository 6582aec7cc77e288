/*
 * Splits the tests into two projects: unit and component tests run in jsdom with Vue templates
 * compiled, sandbox tests in plain Node without the Vue plugins.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

/**
 * Vitest reads this config instead of vite.config.ts, so a change to the alias there must be
 * repeated here.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Inline projects don't inherit root options unless they set extends, hence the repeated alias and
 * timeout.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        // jsdom, not happy-dom: the sanitiser needs a faithful DOM to be tested at all.
        test: {
          name: 'client',
          include: ['tests/unit/**/*.test.ts', 'tests/component/**/*.test.ts'],
          environment: 'jsdom',
          testTimeout: 20000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'sandbox', include: ['tests/sandbox/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
})

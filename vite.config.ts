import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The dev server proxies the API, uploads, pictures and the socket to a running sandbox.
const sandbox = process.env.SANDBOX_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant controls used in templates are imported one by one, each with its own CSS.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app': sandbox,
      '/uploads': sandbox,
      '/pic': sandbox,
      '/sandbox': sandbox,
      '/wss': { target: sandbox.replace(/^http/, 'ws'), ws: true },
    },
  },
})

import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, writeFileSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'

// The controls kit inlines its icon font into its CSS (and names a CDN as a fall-back). The font goes
// to a file of its own instead: the browser fetches it only when an icon is drawn, and nothing is
// asked of a third party.
function iconFontAsFile(): Plugin {
  return {
    name: 'lx-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/, 'src:url("/src/static/fonts/vant-icon.woff2") format("woff2")')
    },
  }
}

// Writes .gz and .br beside every text asset of the build, for the sandbox to serve as they are.
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lx-precompress',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir },
    writeBundle(o) {
      if (o.dir) outDir = o.dir
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name)
          if (statSync(p).isDirectory()) walk(p)
          else if (/\.(js|css|html|svg|json)$/.test(name)) {
            const buf = readFileSync(p)
            writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
            writeFileSync(p + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      if (existsSync(outDir)) walk(outDir)
    },
  }
}

// The dev server proxies the API, uploads, pictures and the socket to a running sandbox.
const sandbox = process.env.SANDBOX_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant controls used in templates are imported one by one, each with its own CSS.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFontAsFile(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  // The timing report is noise here: most of the time goes to writing the compressed copies.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, rolldownOptions: { checks: { pluginTimings: false } } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app': sandbox,
      '/uploads': sandbox,
      '/pic': sandbox,
      '/sandbox': sandbox,
      '/static/images/face': sandbox,
      '/static/wl_logo': sandbox,
      '/wss': { target: sandbox.replace(/^http/, 'ws'), ws: true },
    },
  },
})

import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, writeFileSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { releaseKeyProblem } from './scripts/release-key'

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

// The first screen's code is fetched together with the entry instead of after it: a few lines in the
// page pick the screen that will open first (the home tab for a returning member's link to it, or to
// a screen above it; otherwise the launch screen, with the policy view on a first start) and preload
// its chunks and styles. Everything else still loads on demand.
const FIRST_SCREENS = {
  home: ['src/pages/tabbar/index.vue'],
  launch: ['src/pages/index/index.vue'],
  consent: ['src/components/RichText.vue'],
}

function firstScreenPreload(): Plugin {
  return {
    name: 'lx-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // What the entry brings with it is on the page already.
        const loaded = new Set<string>()
        const walkEntry = (f: string) => {
          if (loaded.has(f)) return
          loaded.add(f)
          for (const i of byFile.get(f)?.imports ?? []) walkEntry(i)
        }
        if (entry) walkEntry(entry.fileName)
        const filesOf = (modules: string[]) => {
          const out: string[] = []
          const walk = (f: string) => {
            if (loaded.has(f) || out.includes(f)) return
            const c = byFile.get(f)
            if (!c) return
            out.push(f)
            for (const i of c.imports) walk(i)
            for (const css of c.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css)
          }
          for (const m of modules) {
            const ends = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith('/' + m)
            const c = chunks.find((k) => ends(k.facadeModuleId)) ?? chunks.find((k) => k.moduleIds.some(ends))
            if (!c) throw new Error(`first-screen preload: no chunk for ${m}`)
            walk(c.fileName)
          }
          return out
        }
        const api = process.env.VITE_WEB_URL ? process.env.VITE_WEB_URL.replace(/\/?$/, '/') + 'app/' : 'app/'
        const lists = { ...Object.fromEntries(Object.entries(FIRST_SCREENS).map(([k, m]) => [k, filesOf(m)])), api }
        // the lists go in a data block: the script itself stays the same from build to build, so a
        // content security policy can allow it by its hash
        const data = JSON.stringify(lists).replace(/</g, '\\u003c')
        return {
          html,
          tags: [
            { tag: 'script', attrs: { type: 'application/json', id: 'lx-first-screen' }, children: data, injectTo: 'head-prepend' },
            // before the style sheet: a script after it would wait for it to arrive
            { tag: 'script', children: FIRST_SCREEN_SCRIPT, injectTo: 'head-prepend' },
          ],
        }
      },
    },
  }
}

// The native shell's adapters and plugins (src/platform/native, loaded only inside the shell): the
// chunks that only they reach, which the web app's worker leaves out of what it keeps.
const nativeOnlyFiles = new Set<string>()
function nativeChunks(): Plugin {
  return {
    name: 'lx-native-chunks',
    apply: 'build',
    generateBundle(_o, bundle) {
      nativeOnlyFiles.clear()
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const isNative = (f: string) => !!chunks.get(f)?.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/platform/native/index.ts')
      const reach = (from: string[], seen: Set<string>, stop: (f: string) => boolean) => {
        for (const f of from) {
          if (seen.has(f) || stop(f)) continue
          seen.add(f)
          const c = chunks.get(f)
          if (c) reach([...c.imports, ...c.dynamicImports], seen, stop)
        }
        return seen
      }
      const web = reach([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName), new Set(), isNative)
      const native = reach([...chunks.keys()].filter(isNative), new Set(), () => false)
      for (const f of native) if (!web.has(f)) nativeOnlyFiles.add(f)
    },
  }
}

// A release build carries the platform's own resource key. The development key in `.env` pairs with
// the sandbox's signing key, whose private half is in the repository: a release that trusted it
// would install whatever anyone signed with it. `vite build --mode release` (npm run build:release)
// stops when its key is missing or is that one; other builds (npm start, the tests) keep it.
function releaseKeyCheck(): Plugin {
  return {
    name: 'lx-release-key',
    apply: 'build',
    configResolved(c) {
      if (c.mode !== 'release') return
      const devEnv = fileURLToPath(new URL('./.env', import.meta.url))
      const devKey = existsSync(devEnv) ? /^VITE_RESOURCE_PUBLIC_KEY=(.*)$/m.exec(readFileSync(devEnv, 'utf8'))?.[1] ?? '' : ''
      const problem = releaseKeyProblem(c.env.VITE_RESOURCE_PUBLIC_KEY || '', devKey)
      if (problem) throw new Error(`release build: ${problem}`)
    },
  }
}
/**
 * The page's one inline script. It picks the screen that will open first and preloads its chunks and
 * styles, and the picture the serving page named for the home tab once the member has agreed (a first start
 * opens the policy instead, whose pictures come with it); opening at the home tab on a page that came without its first data (a static host, or the
 * page the installed app's worker kept), it also asks for "hdata" before the entry code has arrived,
 * leaving the call for the tab (src/components/catalogue/homeData.ts).
 */
export const FIRST_SCREEN_SCRIPT = `(function(d,w){var f=JSON.parse(d.getElementById('lx-first-screen').textContent),a=!1;try{a=localStorage.getItem('lx:isAgree')==='1'}catch(e){}
var r=location.hash.replace(/^#/,'').split('?')[0];
var h=a&&r.indexOf('/pages/')===0&&r!=='/pages/index/index'&&(r==='/pages/tabbar/index'||r.indexOf('/pages/tabbar/')!==0);
var l=h?f.home:a?f.launch:f.launch.concat(f.consent);
for(var i=0;i<l.length;i++){var k=d.createElement('link'),c=/\\.css$/.test(l[i]);k.rel=c?'stylesheet':'modulepreload';k.crossOrigin='';k.href=l[i];d.head.appendChild(k)}
var p=d.getElementById('lx-first-pictures');if(p)try{p=JSON.parse(p.textContent);p=a&&p.home?[p.home]:[];for(i=0;i<p.length;i++){k=d.createElement('link');k.rel='preload';k.as='image';k.fetchPriority='high';k.href=p[i];d.head.appendChild(k)}}catch(e){}
if(h&&w.fetch&&!d.getElementById('lx-first-data'))w.lxFirstData=fetch(f.api+'hdata',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:'type=1',credentials:'omit'}).then(function(x){return x.ok?x.json():null}).catch(function(){return null})
})(document,window)`

// The installed app: its manifest and the worker that keeps the build on the phone. The worker holds
// the page and every code, style, font and icon file of the build (its list is the build's own, so it
// never drifts); pictures go into a cache of their own with a limit; nothing else is kept. The
// platform's answers, the socket, uploads and the sandbox's console always go to the network, and the
// members' private uploads (identity cards, transfer proofs) never enter the picture cache, which
// outlives a logout.
const tokens = readFileSync(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)), 'utf8')
const token = (name: string) => {
  const m = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(tokens)
  if (!m) throw new Error(`manifest: no colour for ${name} in tokens.css`)
  return m[1]
}
// Server paths: the app's page never stands in for them, even offline.
const SERVER_PATHS = /^\/(app|sandbox|uploads|pic|h5|wss|static\/images|static\/wl_logo)(\/|$)/

function installedApp() {
  return VitePWA({
    // registered by the platform adapter (src/platform/app-worker.ts), once the first screen is in
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the launcher keeps the icons it installed; the page needs only its small one (in the list below)
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '岚溪茗汇',
      short_name: '岚溪茗汇',
      description: '岚溪茗汇 LX流通：茶叶交易与仓储平台',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: token('--lx-brand'),
      background_color: token('--lx-card'),
      categories: ['shopping', 'business'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg}'],
      // the web never runs the native shell's code
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !nativeOnlyFiles.has(e.url)), warnings: [] })],
      // the chart library and the largest screens are well under this; a larger file would be a mistake
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && !/^\/(app|sandbox|uploads\/private)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'lx-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            // only whole, readable answers: never an error or an opaque picture of another site
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

// The dev server proxies the API, uploads, pictures and the socket to a running sandbox.
const sandbox = process.env.SANDBOX_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant controls used in templates are imported one by one, each with its own CSS.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFontAsFile(),
    firstScreenPreload(),
    precompress(),
    nativeChunks(),
    installedApp(),
    releaseKeyCheck(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with <script setup>: Vue's options API and its production debugging
  // hooks are left out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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

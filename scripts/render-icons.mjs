// Renders the app's PNG icons from their SVG sources with the system Chromium:
//   node scripts/render-icons.mjs
// public/icons/icon.svg (rounded, transparent corners) → icon-192.png, icon-512.png;
// src/static/icons/icon-maskable.svg (full bleed) → icon-maskable-512.png and apple-touch-icon.png
// (the phone rounds those itself).
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'public/icons')
const exe = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const JOBS = [
  ['public/icons/icon.svg', 'icon-192.png', 192],
  ['public/icons/icon.svg', 'icon-512.png', 512],
  ['src/static/icons/icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['src/static/icons/icon-maskable.svg', 'apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: exe })
try {
  for (const [src, name, size] of JOBS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const svg = readFileSync(join(root, src), 'utf8')
    await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`)
    await page.locator('img').evaluate((img) => img.decode())
    await page.screenshot({ path: join(out, name), omitBackground: true })
    await page.close()
    console.log(`${name} ${size}×${size}`)
  }
} finally {
  await browser.close()
}

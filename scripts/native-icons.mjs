// Draws the native projects' launcher icons and launch screens from the app's own icon sources
// with the system Chromium: node scripts/native-icons.mjs
// Android: ic_launcher (rounded square) and ic_launcher_round at each density, the adaptive icon's
// foreground (the leaf inside the launcher's safe zone over the full-bleed orange), the launch
// screens; iOS: the 1024-point app icon (opaque, full bleed: iOS rounds it) and the launch screen.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const exe = process.env.CHROME_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const rounded = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8')
const bleed = readFileSync(join(root, 'src/static/icons/icon-maskable.svg'), 'utf8')
// the adaptive icon shows the middle 72 of 108 units and keeps the middle 66 whole
const foreground = bleed.replace(/<g transform="[^"]*">/, '<g transform="translate(82 82) scale(0.68)">')
const uri = (svg) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')

const res = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs = []
for (const [d, k] of Object.entries(DENSITIES)) {
  jobs.push({ out: `${res}/mipmap-${d}/ic_launcher.png`, w: 48 * k, h: 48 * k, svg: rounded, size: 1 })
  jobs.push({ out: `${res}/mipmap-${d}/ic_launcher_round.png`, w: 48 * k, h: 48 * k, svg: bleed, size: 1, round: true })
  jobs.push({ out: `${res}/mipmap-${d}/ic_launcher_foreground.png`, w: 108 * k, h: 108 * k, svg: foreground, size: 1 })
}
const SPLASH = {
  drawable: [480, 320], 'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280], 'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280], 'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920],
}
for (const [dir, [w, h]] of Object.entries(SPLASH)) jobs.push({ out: `${res}/${dir}/splash.png`, w, h, svg: rounded, size: 0.28, opaque: true })
jobs.push({ out: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', w: 1024, h: 1024, svg: bleed, size: 1, opaque: true })
for (const n of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ out: `ios/App/App/Assets.xcassets/Splash.imageset/${n}`, w: 2732, h: 2732, svg: rounded, size: 0.16, opaque: true })
}

const browser = await chromium.launch({ executablePath: exe })
try {
  for (const j of jobs) {
    const page = await browser.newPage({ viewport: { width: j.w, height: j.h }, deviceScaleFactor: 1 })
    const side = Math.round(Math.min(j.w, j.h) * j.size)
    await page.setContent(`<style>html,body{margin:0;height:100%;background:${j.opaque ? '#fff' : 'transparent'}}
      body{display:flex;align-items:center;justify-content:center}
      img{display:block;width:${side}px;height:${side}px${j.round ? ';border-radius:50%' : ''}}</style><img src="${uri(j.svg)}">`)
    await page.locator('img').evaluate((img) => img.decode())
    await page.screenshot({ path: join(root, j.out), omitBackground: !j.opaque })
    await page.close()
  }
  console.log(`${jobs.length} pictures drawn`)
} finally {
  await browser.close()
}

// The core journeys in WebKitGTK: worker `index` of `count` takes every count-th journey, with a
// sandbox, a driver and a session of its own (a driver serves one session).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import { coreJourneys } from '../e2e/journeys'
import { startSandbox, type Sandbox } from '../e2e/sandbox'
import { openWebKit, type WebKitSession } from './surface'

export function webkitWorker(index: number, count: number): void {
  const mine = coreJourneys.filter((_, i) => i % count === index)
  describe(`WebKit worker ${index + 1}/${count}`, () => {
    let sb: Sandbox
    let wk: WebKitSession
    // set-up and clean-up have limits too: a hook that never ends would hold the run for ever
    before(async () => {
      sb = await startSandbox()
      wk = await openWebKit()
    }, { timeout: 90000 })
    after(async () => {
      await wk?.close()
      await sb?.close()
    }, { timeout: 30000 })
    for (const j of mine) {
      test(j.name, { timeout: 90000 }, async () => {
        try {
          await j.run(wk.surface(sb), sb)
        } catch (e) {
          // what the phone showed, beside Playwright's own failure pictures
          const shot = await wk.driver.takeScreenshot().catch(() => null)
          if (shot) {
            mkdirSync('test-results', { recursive: true })
            writeFileSync(join('test-results', `webkit-${j.name.replace(/[^\w]+/g, '-').slice(0, 60)}.png`), Buffer.from(shot, 'base64'))
          }
          throw e
        }
      })
    }
  })
}

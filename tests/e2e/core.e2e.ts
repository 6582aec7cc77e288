// The core journeys in Chromium; the same steps run in WebKit (tests/webkit).
import type { BrowserContext, ElementHandle, Page } from '@playwright/test'
import { test } from './fixtures'
import { FIND, coreJourneys, until, type Surface, type Target } from './journeys'

function chromiumSurface(page: Page, context: BrowserContext): Surface {
  // FIND answers null while nothing matches, asElement passes that null on, and until then tries
  // again, so click and type wait for their target.
  const element = (t: Target): Promise<ElementHandle> =>
    until(`${JSON.stringify(t)} to tap`, async () => (await page.evaluateHandle(([body, target]) => new Function(body).call(null, target), [FIND, t] as const)).asElement() as ElementHandle | null)
  return {
    engine: 'chromium',
    goto: async (url) => { await page.goto(url) },
    back: async () => { await page.goBack() },
    // evaluate carries a single argument, so body and args travel as a pair and are spread in the
    // page, where the body reads them as arguments.
    run: (body, ...args) => page.evaluate(([b, a]) => new Function(b as string)(...(a as unknown[])), [body, args] as const) as never,
    click: async (t) => { await (await element(t)).click() },
    type: async (t, text) => { await (await element(t)).fill(text) },
    async pick(file, open) {
      const chooser = page.waitForEvent('filechooser')
      await open()
      await (await chooser).setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.bytes })
    },
    offline: (on) => context.setOffline(on),
  }
}

for (const j of coreJourneys) {
  test.describe(() => {
    // The describe around each test limits this setting to the one journey; at file level it would
    // apply to the others too.
    if (j.worker) test.use({ serviceWorkers: 'allow' })
    test(j.name, async ({ page, context, sandbox }) => {
      await j.run(chromiumSurface(page, context), sandbox)
    })
  })
}

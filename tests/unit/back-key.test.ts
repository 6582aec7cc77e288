// The back key over a full-screen picture: the preview adapter closes the picture and the back
// routing stops there; with no picture open the back key reaches the screens.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

interface Shown { opts: { images: string[]; startPosition: number; closeOnPopstate: boolean; onClose(): void }; close: ReturnType<typeof vi.fn> }
const shown: Shown[] = []
vi.mock('vant/es/image-preview', () => ({
  showImagePreview: (opts: Shown['opts']) => {
    // Closing also calls onClose, so the adapter hears of the close while its own closePreview is
    // still running.
    const s: Shown = { opts, close: vi.fn(() => opts.onClose()) }
    shown.push(s)
    return { close: s.close }
  },
}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

import { webMedia } from '@/platform/media'
import { attachBrowser } from '@/shell/browser'
import type { Navigator } from '@/shell/navigation'

// The adapter is one shared object, so a picture left open by a test would leak into the next. The
// array is emptied in place because the mock holds on to that same array.
beforeEach(() => {
  shown.length = 0
  webMedia.closePreview()
})

describe('the preview adapter', () => {
  it('closes an open picture once, and leaves the browser\'s back to the app', async () => {
    expect(webMedia.closePreview()).toBe(false)
    webMedia.previewImages(['a.jpg', 'b.jpg'], 5)
    await flushPromises()
    // The start position 5 is past the end of two pictures and is brought back to 1, the last
    // index.
    expect(shown.map((s) => [s.opts.images, s.opts.startPosition, s.opts.closeOnPopstate])).toEqual([[['a.jpg', 'b.jpg'], 1, false]])
    expect(webMedia.closePreview()).toBe(true)
    expect(shown[0].close).toHaveBeenCalledTimes(1)
    expect(webMedia.closePreview()).toBe(false)
  })

  it('has nothing to close after the picture was closed by its own button', async () => {
    webMedia.previewImages(['a.jpg'])
    await flushPromises()
    shown[0].opts.onClose()
    expect(webMedia.closePreview()).toBe(false)
  })

  it('a picture still loading when back is pressed never opens, and back goes on to the screen', async () => {
    webMedia.previewImages(['a.jpg'])
    // false although a picture was asked for: nothing is on the screen yet, so the press belongs
    // to the screen, and the pending load is called off.
    expect(webMedia.closePreview()).toBe(false)
    await flushPromises()
    expect(shown).toEqual([])
  })
})

describe('the browser\'s back button', () => {
  it.each([
    ['a picture open: it closes, the screen stays', true, 0],
    ['nothing open: the screen goes back', false, 1],
  ])('%s', async (_name, closed, backs) => {
    const nav = { top: { path: '/pages/home/goods/details', query: { spid: '1' }, title: '' }, onChange: () => {}, backKey: vi.fn() }
    const closeOverlay = vi.fn(() => closed)
    const detach = attachBrowser(nav as unknown as Navigator, () => true, closeOverlay)
    // Added after attachBrowser, so this listener runs after the app's own and the checks below
    // see its work done.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    history.back()
    await popped
    expect(closeOverlay).toHaveBeenCalledTimes(1)
    expect(nav.backKey).toHaveBeenCalledTimes(backs)
    detach()
  })
})

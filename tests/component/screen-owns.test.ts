// A screen's late answers go with it: back from the bulletins while their first page is on its way
// takes the overlay down at once, and the page that arrives afterwards marks nothing as seen.
import { describe, it, expect, vi } from 'vitest'
import { fb } from '../support/feedback-mock'
import { mountScreen, resetBetweenTests, TOKEN } from '../support/harness'
import { EXECTIME_KEY } from '@/core/keys'
import Bulletin from '@/pages/news/bulletin.vue'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

resetBetweenTests()

describe('the bulletins left before their first page arrives', () => {
  it('take their overlay with them and write no "exectime"', async () => {
    const { app, hook } = await mountScreen(Bulletin, { loggedIn: TOKEN, hold: true, query: { tid: '1' } })
    expect(fb.showOverlay).toHaveBeenCalledTimes(1)
    await hook('unload')
    expect(fb.hideOverlay).toHaveBeenCalledTimes(1)
    await app.next('bulletin_list').answer({ status: 1, data: [{ id: 1, title: '公告' }], next_page: 0 })
    expect(app.ctx.getItem(EXECTIME_KEY)).toBe('')
    expect(fb.hideOverlay).toHaveBeenCalledTimes(1)
  })
})

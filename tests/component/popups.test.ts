// The box of each popup that has a size of its own. The panel is teleported out of the component
// that holds it, so its box must come through the popup's own props (inline on the panel), never
// through a scoped rule that cannot reach it. jsdom lays nothing out: the test reads the box the
// panel is given, and the side it stands on.
import { vi, describe, it, expect } from 'vitest'
import { nextTick, reactive, type Component } from 'vue'
import { fakeApp, mountScreen, resetBetweenTests } from '../support/harness'
import FilterPanel from '@/components/catalogue/FilterPanel.vue'
import WuLiu from '@/components/WuLiu.vue'
import PayPwd from '@/components/PayPwd.vue'
import CaptchaPanel from '@/components/CaptchaPanel.vue'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

resetBetweenTests()

const sms = reactive({ show: true, imgcodeNum: '', codeimg: '', close() {}, confirmSend() {}, loadCaptcha() {}, setCaptchaText() {} })

const CASES: Array<[string, Component, Record<string, unknown>, (vm: any) => void, string, Record<string, string>]> = [
  ['the product filter: a full-height drawer 80% wide from the right', FilterPanel, { show: true, attrData: null, attrTitle: {} }, () => {}, 'van-popup--right',
    { width: '80%', maxWidth: '432px', height: '100%' }],
  ['the courier track: no panel of its own, so its close cross shows on the shade, right under the bar', WuLiu, {}, (vm) => vm.open('{"wl_id":"1","wl_num":"SF1"}'), 'van-popup--top',
    { width: '86.67%', left: '6.67%', top: '44px', background: 'transparent', overflow: 'visible' }],
  ['the payment password: 300 px in the middle', PayPwd, {}, (vm) => vm.open(), 'van-popup--center', { width: '300px', maxWidth: '86vw' }],
  ['the picture code: 300 px in the middle', CaptchaPanel, { sms }, () => {}, 'van-popup--center', { width: '300px', maxWidth: '86vw' }],
]

describe('a popup\'s box', () => {
  it.each(CASES)('%s', async (_n, comp, props, open, side, box) => {
    const { wrapper } = await mountScreen(comp, { app: fakeApp({ loggedIn: true }), props })
    open(wrapper.vm)
    await nextTick()
    const panel = document.querySelector<HTMLElement>('.van-popup')!
    expect(panel.classList.contains(side)).toBe(true)
    for (const [k, v] of Object.entries(box)) expect(panel.style[k as any], k).toBe(v)
  })
})

describe('the popups of every screen and component', () => {
  const sources = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })
  it('give their box through the popup, never through a scoped rule on its root class', () => {
    const unreachable: string[] = []
    for (const [file, src] of Object.entries(sources)) {
      const scoped = [...src.matchAll(/<style[^>]*\bscoped\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
      for (const tag of src.matchAll(/<ScreenPopup\b[^>]*?\sclass="([^"]+)"/g)) {
        for (const cls of tag[1].split(/\s+/)) {
          if (new RegExp(`\\.${cls}(?![\\w-])`).test(scoped)) unreachable.push(`${file}: .${cls}`)
        }
      }
    }
    expect(unreachable).toEqual([])
  })
})

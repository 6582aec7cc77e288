// What a screen reader and a keyboard rely on in the shared pieces: the screen popup's focus (in,
// kept, given back) and its Escape, names of the kit's dialogs, radios and tabs.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountScreen, resetBetweenTests } from '../support/harness'
import ScreenPopup from '@/components/kit/ScreenPopup.vue'
import PayMethods from '@/components/kit/PayMethods.vue'
import StateTabs from '@/components/kit/StateTabs.vue'
import { modal } from '@/core/feedback'

resetBetweenTests()

/**
 * Vue applies state changes to the DOM in a later flush, and one flush can trigger another, hence
 * the two ticks after the pending promises.
 */
const settle = async () => { await flushPromises(); await nextTick(); await nextTick() }
/**
 * Sends the key to whatever holds the focus, so the focus must be placed first. A synthetic Tab
 * does not move the focus by itself; any move the tests see is made by a key handler.
 */
const key = (k: string, opts: KeyboardEventInit = {}) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }))

/** A screen with a button that opens a popup holding a title and two buttons. */
const Host = defineComponent({
  // The spy is created per mount, so call counts start at zero in each test.
  setup() {
    const open = ref(false)
    const onBack = vi.fn()
    return { open, onBack }
  },
  render() {
    // `onUpdate:show` writes back into `open`, so a popup that closes itself is visible to the
    // tests as `open` being false.
    return h('div', [
      h('button', { class: 'opener', onClick: () => { this.open = true } }, '筛选'),
      h('button', { class: 'outside' }, '别处'),
      h(ScreenPopup, { show: this.open, 'onUpdate:show': (v: boolean) => { this.open = v }, onBack: this.onBack, position: 'right' }, () => [
        h('div', { class: 'panel-title' }, '筛选条件'),
        h('button', { class: 'first' }, '重置'),
        h('button', { class: 'last' }, '确定'),
      ]),
    ])
  },
})

async function openHost() {
  const s = await mountScreen(Host)
  const opener = document.querySelector<HTMLButtonElement>('.opener')!
  // `click()` does not move the focus, so the opener takes it explicitly; otherwise there would be
  // no opener focus to give back on closing.
  opener.focus()
  opener.click()
  await settle()
  const panel = document.querySelector<HTMLElement>('.van-popup')!
  return { ...s, opener, panel }
}

describe('the screen popup', () => {
  it('takes the focus when it opens, named by its title, and gives it back when it closes', async () => {
    const { wrapper, opener, panel } = await openHost()
    expect(document.activeElement).toBe(panel)
    expect(panel.getAttribute('aria-modal')).toBe('true')
    // Follows the id to its element, so a label that points at nothing fails as well.
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('筛选条件')
    ;(wrapper.vm as unknown as { open: boolean }).open = false
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps the focus: Tab cycles inside, focus that wanders outside comes back', async () => {
    const { panel } = await openHost()
    // Starts on the last button so that Tab has to wrap to the first; Shift+Tab then wraps the
    // other way.
    document.querySelector<HTMLButtonElement>('.last')!.focus()
    key('Tab')
    expect(document.activeElement?.className).toBe('first')
    key('Tab', { shiftKey: true })
    expect(document.activeElement?.className).toBe('last')
    document.querySelector<HTMLButtonElement>('.outside')!.focus()
    // Nothing is awaited after the outside button gets the focus: the return must happen
    // synchronously, and it goes to the panel rather than to the button focused before.
    expect(document.activeElement).toBe(panel)
  })

  // Both ways of closing run through the same assertions. The back-key case also checks that the
  // call returns true, meaning the key was taken.
  it.each([
    ['Escape', () => { key('Escape') }],
    ['the back key', (back: () => boolean) => { expect(back()).toBe(true) }],
  ])('%s closes it like the back key, and the screen stays', async (_name, press) => {
    const { wrapper, back, opener } = await openHost()
    press(back)
    await settle()
    const vm = wrapper.vm as unknown as { open: boolean; onBack: ReturnType<typeof vi.fn> }
    expect(vm.open).toBe(false)
    expect(vm.onBack).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(opener)
    // closed, it leaves both keys alone
    expect(back()).toBe(false)
  })
})

describe('names for the reader', () => {
  it('a question of the kit is named by its title', async () => {
    // Not awaited, because the dialog has to be examined while it is still open; the click on
    // cancel at the end answers it.
    void modal({ content: '确定要取消吗？' })
    await settle()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    // The call passes only `content`, so this name is the default title.
    expect(dialog.getAttribute('aria-label')).toBe('提示')
    // `aria-labelledby` takes precedence over `aria-label`, so a leftover one would override the
    // name just checked.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    dialog.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
  })

  it('each pay method\'s radio carries the method\'s name', async () => {
    const { wrapper } = await mountScreen(PayMethods, { props: { modelValue: 2, methods: [{ value: 1, label: '线下转账', picture: 'offline' }, { value: 2, label: '余额支付', picture: 'money' }] } })
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.attributes('aria-label'))).toEqual(['线下转账', '余额支付'])
    // The model value 2 selects by the method's `value`, not its position: it belongs to the
    // second entry, index 1.
    expect(radios[1].attributes('aria-checked')).toBe('true')
  })

  it('every state tab points at a panel that is there', async () => {
    const { wrapper } = await mountScreen(StateTabs, { props: { modelValue: 0, tabs: [{ label: '全部', value: 0 }, { label: '待审核', value: 1 }, { label: '已完成', value: 2 }] } })
    const tabs = wrapper.findAll('[role="tab"]')
    // Checked before the loop, which would pass without asserting anything if no tabs were found.
    expect(tabs).toHaveLength(3)
    for (const t of tabs) expect(document.getElementById(t.attributes('aria-controls')!)).not.toBeNull()
  })
})

// The address screens and the address hand-off over a real AppContext with fake platform adapters
// and a fake server.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { reactive, markRaw, nextTick, type Component } from 'vue'

const fb = vi.hoisted(() => ({
  toasts: [] as Array<{ title: string; icon: string }>,
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showOverlay: vi.fn(),
  hideOverlay: vi.fn(),
  modal: vi.fn(async () => true),
  systemAlert: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
  overlayCount: { value: 0 },
}))
vi.mock('@/core/feedback', () => fb)
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/overlay/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

import { createAppContext, APP_CONTEXT_KEY } from '@/core/app-context'
import { SCREEN_KEY } from '@/shell/lifecycle'
import type { ScreenEntry, Navigator } from '@/shell/navigation'
import { webKeyValueStore, webCredentialStore } from '@/platform/storage'
import type { Platform } from '@/platform'
import { takeAddress } from '@/composables/useAddressHandoff'
import Select from '@/pages/member/address/select.vue'
import EditAddr from '@/pages/member/address/editaddr.vue'
import AddrList from '@/pages/member/address/list.vue'

type Fields = Record<string, string>
type Route = (fields: Fields) => unknown | Promise<unknown>

function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size }, clear: () => m.clear(), key: () => null,
    getItem: (k) => m.get(k) ?? null, setItem: (k, v) => { m.set(k, String(v)) }, removeItem: (k) => { m.delete(k) },
  }
}

function harness(routes: Record<string, Route>, loggedIn = true) {
  const calls: Array<{ name: string; fields: Fields }> = []
  const backing = memoryStorage()
  const platform = {
    http: {
      request: vi.fn(async (req: { url: string; body?: string }) => {
        const name = req.url.split('/app/')[1]
        const fields = Object.fromEntries(new URLSearchParams(req.body ?? ''))
        calls.push({ name, fields })
        const out = await routes[name]?.(fields)
        if (out === null || out === undefined) throw new Error('network down')
        return { statusCode: 200, text: JSON.stringify(out) }
      }),
      upload: vi.fn(),
      download: vi.fn(),
    },
    store: webKeyValueStore(backing),
    credentials: webCredentialStore(backing),
    system: () => ({ platform: 'android', osVersion: '14', windowWidth: 375, windowHeight: 812 }),
    wechat: { isInstalled: () => true },
  } as unknown as Platform
  const nav = { openurl: vi.fn(() => true), openTo: vi.fn(() => true), openTab: vi.fn(() => true), goback: vi.fn() }
  const ctx = createAppContext(platform, nav as unknown as Navigator)
  if (loggedIn) ctx.setItem('token', 'a'.repeat(64))
  const sent = (name: string) => calls.filter((c) => c.name === name)
  return { ctx, nav, calls, sent }
}

type Harness = ReturnType<typeof harness>

function screenEntry(): ScreenEntry {
  return reactive({
    id: 1, path: '/x', query: {}, def: markRaw({ path: '/x', window: {} }), isTab: false, title: '',
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [], navButton: [] }),
    mounted: true, refreshing: false, popIn: false, scrollTop: 0,
  }) as unknown as ScreenEntry
}

const mounted: VueWrapper[] = []

async function open(comp: Component, h: Harness, query: Record<string, string> = {}) {
  const entry = screenEntry()
  const wrapper = mount(comp, {
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT_KEY as symbol]: h.ctx, [SCREEN_KEY as symbol]: entry } },
  })
  mounted.push(wrapper)
  for (const f of entry.hooks.load) f(query)
  for (const f of entry.hooks.show) f()
  for (const f of entry.hooks.ready) f()
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
  return { wrapper, entry }
}

const lastToast = () => fb.toasts[fb.toasts.length - 1]
const BOOK = [
  { id: 1, uname: '林若溪', uphone: '13800138000', address: '福建省 厦门市 思明区', doornum: '鹭江道88号', is_default: 1, areaids: ['350000', '350200', '350203'], tag: '家' },
  { id: 2, uname: '林父', uphone: '13659201234', address: '福建省 南平市 武夷山市', doornum: '桐木村32号', is_default: 0, areaids: [] },
]

beforeEach(() => {
  fb.toasts.length = 0
  vi.clearAllMocks()
  fb.showToast.mockImplementation((o: any) => { fb.toasts.push(typeof o === 'string' ? { title: o, icon: 'success' } : { icon: 'success', ...o }) })
  fb.modal.mockImplementation(async () => true)
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('the address hand-off', () => {
  it('hands on the whole record once, goes back one screen, and the consumer joins the address', async () => {
    const h = harness({ addrlist: () => ({ status: 1, data: BOOK }) })
    const { wrapper } = await open(Select, h)
    const texts = wrapper.findAll('.text')
    await texts[0].trigger('click')
    await texts[1].trigger('click')
    expect(h.nav.goback).toHaveBeenCalledTimes(1)
    expect(JSON.parse(h.ctx.getItem('addrs'))).toEqual(BOOK[0])
    const picked = takeAddress(h.ctx)
    expect(picked).toEqual({ record: { ...BOOK[0], address: '福建省 厦门市 思明区鹭江道88号' }, addrid: 1 })
    expect(takeAddress(h.ctx)).toBeNull()
  })

  it('an unreadable hand-off is dropped without a crash', () => {
    const h = harness({})
    h.ctx.setItem('addrs', '{not json')
    expect(takeAddress(h.ctx)).toBeNull()
    expect(h.ctx.getItem('addrs')).toBe('')
  })

  it('the picker while logged out asks nothing and shows no prompt', async () => {
    const h = harness({}, false)
    await open(Select, h)
    expect(h.calls).toEqual([])
    expect(fb.modal).not.toHaveBeenCalled()
  })
})

describe('the address editor', () => {
  const routes = (over: Record<string, Route> = {}) => ({
    checklogin: () => ({ status: 1 }),
    addrone: () => ({ status: 1, data: { ...BOOK[0], label_color: 'red' } }),
    getaddrs: () => ({ status: 1, data: [
      { text: '甲省', value: '1', children: [{ text: '甲市', value: '11', children: [{ text: '甲区', value: '111' }, { text: '乙区', value: '112' }] }] },
      { text: '乙省', value: '2', children: [{ text: '乙市', value: '21', children: [{ text: '丙区', value: '211' }] }] },
    ] }),
    editaddr: () => new Promise((r) => setTimeout(() => r({ status: 1, msg: '保存成功' }), 5)),
    ...over,
  })

  it.each(['abc', '0', '-3', '1.5', ''])('id "%s" edits a new address', async (id) => {
    const h = harness(routes())
    await open(EditAddr, h, { id })
    expect(h.sent('addrone')).toHaveLength(0)
  })

  it('saves an existing address with every field it was given, once for two fast taps', async () => {
    const h = harness(routes())
    const { wrapper } = await open(EditAddr, h, { id: '1' })
    expect(h.sent('addrone')[0].fields.addrId).toBe('1')
    await wrapper.find('.save').trigger('click')
    await wrapper.find('.save').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(h.sent('editaddr')).toHaveLength(1)
    expect(h.sent('editaddr')[0].fields).toMatchObject({ id: '1', tag: '家', label_color: 'red', areaids: '["350000","350200","350203"]' })
    expect(h.nav.goback).toHaveBeenCalledTimes(1)
  })

  it('checks the rules in order and leaves the button working after a failure', async () => {
    const h = harness(routes({ editaddr: () => ({ status: 0, msg: '保存失败了' }) }))
    const { wrapper } = await open(EditAddr, h, {})
    const inputs = wrapper.findAll('input')
    await wrapper.find('.save').trigger('click')
    expect(lastToast()).toMatchObject({ title: '请填写有效联系人', icon: 'none' })
    await inputs[0].setValue('王小明')
    await inputs[1].setValue('1361234567')
    await wrapper.find('.save').trigger('click')
    expect(lastToast().title).toBe('请填写正确的手机号')
    await inputs[1].setValue('13612345678')
    await wrapper.find('.save').trigger('click')
    expect(lastToast().title).toBe('请选择地区')
    expect(h.sent('editaddr')).toHaveLength(0)
  })

  it('loads the region tree once and always opens the picker at the first entries', async () => {
    const h = harness(routes())
    const { wrapper } = await open(EditAddr, h, {})
    const picker = () => wrapper.findComponent({ name: 'van-picker' })
    await wrapper.find('[data-testid=region]').trigger('click')
    await flushPromises()
    expect(picker().props('modelValue')).toEqual(['1', '11', '111'])
    picker().vm.$emit('confirm', { selectedValues: ['1', '11', '112'], selectedOptions: [{ text: '甲省', value: '1' }, { text: '甲市', value: '11' }, { text: '乙区', value: '112' }] })
    await nextTick()
    expect((wrapper.findAll('input')[2].element as HTMLInputElement).value).toBe('甲省 甲市 乙区')
    await wrapper.find('[data-testid=region]').trigger('click')
    await flushPromises()
    expect(picker().props('modelValue')).toEqual(['1', '11', '111'])
    expect(h.sent('getaddrs')).toHaveLength(1)
  })
})

describe('the address book', () => {
  it('sends nothing for a tap on the default mark of the default address', async () => {
    const h = harness({ addrlist: () => ({ status: 1, data: BOOK }), setdefault: () => ({ status: 1, msg: '设置成功' }) })
    const { wrapper } = await open(AddrList, h)
    const marks = wrapper.findAll('.default')
    await marks[0].trigger('click')
    expect(h.sent('setdefault')).toHaveLength(0)
    await marks[1].trigger('click')
    await flushPromises()
    expect(h.sent('setdefault')[0].fields.id).toBe('2')
    expect(h.sent('addrlist')).toHaveLength(2)
  })

  it('shows a refused delete with the error icon and does not reload', async () => {
    const h = harness({ addrlist: () => ({ status: 1, data: BOOK }), deladdr: () => ({ status: 0, msg: '地址不存在' }) })
    const { wrapper } = await open(AddrList, h)
    await wrapper.findAll('.ctl')[1].trigger('click')
    await flushPromises()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定要删除吗？' }))
    expect(h.sent('deladdr')[0].fields.aid).toBe('1')
    expect(lastToast()).toMatchObject({ title: '地址不存在', icon: 'error' })
    expect(h.sent('addrlist')).toHaveLength(1)
  })
})

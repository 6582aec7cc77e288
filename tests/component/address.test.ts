// The address screens and the address hand-off over a real AppContext with fake platform adapters
// and a fake server.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, type Routes } from '../support/harness'
import { takeAddress } from '@/composables/trade/useAddressHandoff'
import Select from '@/pages/member/address/select.vue'
import EditAddr from '@/pages/member/address/editaddr.vue'
import AddrList from '@/pages/member/address/list.vue'

/**
 * The first record is the default and has region ids; the second is neither default nor has any,
 * so tests can tell the two apart by position.
 */
const BOOK = [
  { id: 1, uname: '林若溪', uphone: '13800138000', address: '福建省 厦门市 思明区', doornum: '鹭江道88号', is_default: 1, areaids: ['350000', '350200', '350203'], tag: '家' },
  { id: 2, uname: '林父', uphone: '13659201234', address: '福建省 南平市 武夷山市', doornum: '桐木村32号', is_default: 0, areaids: [] },
]

resetBetweenTests()

describe('the address hand-off', () => {
  it('hands on the whole record once, goes back one screen, and the consumer joins the address', async () => {
    const h = fakeApp({ loggedIn: true, routes: { addrlist: () => ({ status: 1, data: BOOK }) } })
    const { wrapper } = await mountScreen(Select, { app: h, settle: 5 })
    const texts = wrapper.findAll('.text')
    await texts[0].trigger('click')
    // The second tap picks another record while the first is already being handed on. It must
    // neither go back again nor overwrite what is stored.
    await texts[1].trigger('click')
    expect(h.nav.goback).toHaveBeenCalledTimes(1)
    // Storage holds the record as the server sent it. Only takeAddress joins address and doornum,
    // with no separator between them, and repeats the id as addrid.
    expect(JSON.parse(h.ctx.getItem('addrs'))).toEqual(BOOK[0])
    const picked = takeAddress(h.ctx)
    expect(picked).toEqual({ record: { ...BOOK[0], address: '福建省 厦门市 思明区鹭江道88号' }, addrid: 1 })
    // Taking the record also removes it, so a second read can't apply the same choice twice.
    expect(takeAddress(h.ctx)).toBeNull()
  })

  it('an unreadable hand-off is dropped without a crash', () => {
    const h = fakeApp({ loggedIn: true })
    h.ctx.setItem('addrs', '{not json')
    expect(takeAddress(h.ctx)).toBeNull()
    // The broken text is removed as well, so it won't be met again on the next read.
    expect(h.ctx.getItem('addrs')).toBe('')
  })

  it('the picker while logged out asks nothing and shows no prompt', async () => {
    const h = fakeApp()
    await mountScreen(Select, { app: h, settle: 5 })
    expect(h.calls).toEqual([])
    expect(fb.modal).not.toHaveBeenCalled()
  })
})

describe('the address editor', () => {
  // Overrides are spread last, so a test can swap a single route and keep the rest.
  const routes = (over: Routes = {}) => ({
    checklogin: () => ({ status: 1 }),
    addrone: () => ({ status: 1, data: { ...BOOK[0], label_color: 'red' } }),
    // Only the first city has two districts, which gives the picker test a choice, '112', that
    // isn't a first entry.
    getaddrs: () => ({ status: 1, data: [
      { text: '甲省', value: '1', children: [{ text: '甲市', value: '11', children: [{ text: '甲区', value: '111' }, { text: '乙区', value: '112' }] }] },
      { text: '乙省', value: '2', children: [{ text: '乙市', value: '21', children: [{ text: '丙区', value: '211' }] }] },
    ] }),
    // The 5 ms delay keeps the save in flight while the second tap arrives. The test then waits 20
    // ms of real time for it to finish.
    editaddr: () => new Promise((r) => setTimeout(() => r({ status: 1, msg: '保存成功' }), 5)),
    ...over,
  })

  // None of these is a positive whole number, so no existing record is requested.
  it.each(['abc', '0', '-3', '1.5', ''])('id "%s" edits a new address', async (id) => {
    const h = fakeApp({ loggedIn: true, routes: routes() })
    await mountScreen(EditAddr, { app: h, query: { id }, settle: 5 })
    expect(h.sent('addrone')).toHaveLength(0)
  })

  it('saves an existing address with every field it was given, once for two fast taps', async () => {
    const h = fakeApp({ loggedIn: true, routes: routes() })
    const { wrapper } = await mountScreen(EditAddr, { app: h, query: { id: '1' }, settle: 5 })
    expect(h.sent('addrone')[0].fields.addrId).toBe('1')
    await wrapper.find('.save').trigger('click')
    await wrapper.find('.save').trigger('click')
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(h.sent('editaddr')).toHaveLength(1)
    // label_color comes only from the loaded record, so its presence shows that loaded fields are
    // passed through on saving. The region ids are sent as one JSON string.
    expect(h.sent('editaddr')[0].fields).toMatchObject({ id: '1', tag: '家', label_color: 'red', areaids: '["350000","350200","350203"]' })
    expect(h.nav.goback).toHaveBeenCalledTimes(1)
  })

  it('checks the rules in order and leaves the button working after a failure', async () => {
    const h = fakeApp({ loggedIn: true, routes: routes({ editaddr: () => ({ status: 0, msg: '保存失败了' }) }) })
    const { wrapper } = await mountScreen(EditAddr, { app: h, settle: 5 })
    const inputs = wrapper.findAll('input')
    // Each round mends the field just complained about and taps again, so the next message reveals
    // the next rule: contact, then an eleven-digit phone, then region.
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
    const h = fakeApp({ loggedIn: true, routes: routes() })
    const { wrapper } = await mountScreen(EditAddr, { app: h, settle: 5 })
    const picker = () => wrapper.findComponent({ name: 'van-picker' })
    await wrapper.find('[data-testid=region]').trigger('click')
    await flushPromises()
    expect(picker().props('modelValue')).toEqual(['1', '11', '111'])
    // The confirm event is raised on the picker directly, which avoids simulating the wheels. The
    // option texts end up in the region field joined by spaces.
    picker().vm.$emit('confirm', { selectedValues: ['1', '11', '112'], selectedOptions: [{ text: '甲省', value: '1' }, { text: '甲市', value: '11' }, { text: '乙区', value: '112' }] })
    await nextTick()
    expect((wrapper.findAll('input')[2].element as HTMLInputElement).value).toBe('甲省 甲市 乙区')
    await wrapper.find('[data-testid=region]').trigger('click')
    await flushPromises()
    // The picker is back at '111' although '112' was confirmed, so the earlier choice doesn't set
    // the starting position.
    expect(picker().props('modelValue')).toEqual(['1', '11', '111'])
    expect(h.sent('getaddrs')).toHaveLength(1)
  })
})

describe('the address book', () => {
  it('sends nothing for a tap on the default mark of the default address', async () => {
    const h = fakeApp({ loggedIn: true, routes: { addrlist: () => ({ status: 1, data: BOOK }), setdefault: () => ({ status: 1, msg: '设置成功' }) } })
    const { wrapper } = await mountScreen(AddrList, { app: h, settle: 5 })
    const marks = wrapper.findAll('.default')
    await marks[0].trigger('click')
    expect(h.sent('setdefault')).toHaveLength(0)
    await marks[1].trigger('click')
    await flushPromises()
    expect(h.sent('setdefault')[0].fields.id).toBe('2')
    // One load on opening and one after the accepted change, which refreshes the default mark from
    // the server.
    expect(h.sent('addrlist')).toHaveLength(2)
  })

  it('shows a refused delete with the error icon and does not reload', async () => {
    const h = fakeApp({ loggedIn: true, routes: { addrlist: () => ({ status: 1, data: BOOK }), deladdr: () => ({ status: 0, msg: '地址不存在' }) } })
    const { wrapper } = await mountScreen(AddrList, { app: h, settle: 5 })
    // Index 1 is the delete control of the first address, as the aid of '1' below confirms.
    await wrapper.findAll('.ctl')[1].trigger('click')
    await flushPromises()
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定要删除吗？' }))
    expect(h.sent('deladdr')[0].fields.aid).toBe('1')
    expect(lastToast()).toMatchObject({ title: '地址不存在', icon: 'error' })
    // Still the single load from opening: a refused delete leaves the list as it was.
    expect(h.sent('addrlist')).toHaveLength(1)
  })
})

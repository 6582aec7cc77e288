// What only the native adapters do: resource packages installed into the app's files and served
// after the restart, downloads through the file-transfer plugin, the push registration and the
// local notifications, the order in which store writes reach the phone.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Platform } from '@/platform'
import { fakePhone, packageSigner, sha256Hex, type FakePhone } from './platform-fakes'

/**
 * Loads the adapters afresh and installs them on the given phone, so a second call with a phone
 * made by `after` is the app's next start. Packages are measured against the version and app id
 * set here: 2.0.1 is later than the app's own resources, 2.0.0 is not.
 */
async function startOn(phone: FakePhone, resourceKey = ''): Promise<Platform> {
  vi.resetModules()
  const index = await import('@/platform')
  index.configurePlatform({ urlScheme: 'lxliutong', webUrl: 'https://api.test/', version: '2.0.0', resourceKey, appId: 'lx-liutong' })
  const { installNativePlatform } = await import('@/platform/native')
  await installNativePlatform(index.platform, phone.plugins)
  return index.platform
}

// The phone's own store lives in the fake; what is cleared here is the page's storage, which would
// otherwise carry over from test to test.
beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('resource packages inside the shell', () => {
  const NEW_INDEX = '<!doctype html><p>new build</p>'
  const NEW_JS = 'console.log(2)'
  let served: Record<string, string>
  /** A phone whose platform server serves `served` (read when the phone downloads). */
  const phoneServing = (opts: Parameters<typeof fakePhone>[0]) => {
    const phone = fakePhone(opts)
    phone.serve = (url) => {
      const path = new URL(url).pathname.slice(1)
      return new URL(url).host === 'api.test' && path in served ? new TextEncoder().encode(served[path]) : undefined
    }
    return phone
  }

  beforeEach(() => {
    // A new object for each test, because one of the refused cases writes into it.
    served = { 'index.html': NEW_INDEX, 'assets/app.js': NEW_JS }
  })

  // Lists the SHA-256 of each file as it is at the time of the call. The default is evaluated then
  // too, so what is changed in `served` afterwards no longer matches the manifest.
  async function manifest(files = served) {
    const out: Record<string, string> = {}
    for (const [p, body] of Object.entries(files)) out[p] = await sha256Hex(body)
    return { appid: 'lx-liutong', version: '2.0.1', files: out }
  }

  it('installs a verified build into the app\'s files, serves it after the restart and keeps it once it started', async () => {
    const s = await packageSigner()
    const phone = phoneServing({ os: 'android' })
    const platform = await startOn(phone, s.publicKey)
    const pkg = await s.pack(await manifest())
    expect(await platform.runtime.verifyResource(pkg)).toBe(true)
    // The package holds just the signed manifest; the files themselves are downloaded and stored
    // in a folder named after the version.
    expect(await platform.runtime.installResource(pkg)).toBe(true)
    expect(atob(phone.files.get('DATA/lx-resources/2.0.1/index.html')!)).toBe(NEW_INDEX)
    expect(atob(phone.files.get('DATA/lx-resources/2.0.1/assets/app.js')!)).toBe(NEW_JS)
    expect(platform.runtime.resourceVersion()).toBe('2.0.1')

    // Restarting switches the served folder but does not persist it, so the bundle remains the
    // fallback until the new build has started by itself.
    platform.runtime.restart()
    await flushPromises()
    expect(phone.basePath).toEqual({ now: '/phone/DATA/lx-resources/2.0.1', persisted: '/bundle/public' })
    // the new build's own start keeps the folder for the next starts
    phone.files.set('DATA/lx-resources/2.0.0/index.html', btoa('old build'))
    // The same phone reloaded from the new folder. Without `servedFrom` it would begin at the
    // persisted bundle, as after a kill.
    const reloadedPhone = fakePhone({ os: 'android', after: phone, servedFrom: phone.basePath.now })
    const reloaded = await startOn(reloadedPhone, s.publicKey)
    expect(reloadedPhone.basePath.persisted).toBe('/phone/DATA/lx-resources/2.0.1')
    expect(reloaded.runtime.resourceVersion()).toBe('2.0.1')
    // The start also clears out other builds: the 2.0.0 folder placed above is gone, while both
    // files of 2.0.1 remain. Sorting makes the comparison independent of the order in which they
    // were stored.
    expect([...reloadedPhone.files.keys()].filter((k) => k.includes('lx-resources')).sort())
      .toEqual(['DATA/lx-resources/2.0.1/assets/app.js', 'DATA/lx-resources/2.0.1/index.html'])
  })

  it('a build that never started from its folder is not kept: the next start runs the previous one', async () => {
    const s = await packageSigner()
    const phone = phoneServing({ os: 'ios' })
    const platform = await startOn(phone, s.publicKey)
    expect(await platform.runtime.installResource(await s.pack(await manifest()))).toBe(true)
    // killed before the restart: the web view starts from the bundle again
    const next = fakePhone({ os: 'ios', after: phone })
    // Nothing was persisted, so this start is served from the bundle and reports the configured
    // version, although the files of 2.0.1 are on the phone.
    const again = await startOn(next, s.publicKey)
    expect(next.basePath.persisted).toBe('/bundle/public')
    expect(again.runtime.resourceVersion()).toBe('2.0.0')
  })

  // Each row makes a manifest with one thing wrong; the last column tells whether the app holds
  // the key that signed it. In the first row the manifest is built before the served file is
  // changed, so the listed hash is that of the old content.
  it.each([
    ['a file served otherwise than listed', async () => { const m = await manifest(); served['assets/app.js'] = 'tampered'; return m }, 'own'],
    ['a build without its page', () => manifest({ 'assets/app.js': NEW_JS }), 'own'],
    ['a package signed with another key', () => manifest(), 'other'],
    ['a package no later than the app\'s own resources', async () => ({ ...(await manifest()), version: '2.0.0' }), 'own'],
    ['a package made for another app', async () => ({ ...(await manifest()), appid: 'other-app' }), 'own'],
  ])('refuses %s, and writes nothing', async (_what, make, key) => {
    const s = await packageSigner()
    const phone = phoneServing({ os: 'android' })
    // For 'other' the app gets the public key of a second signer, while the package is still
    // signed by the first.
    const platform = await startOn(phone, key === 'own' ? s.publicKey : (await packageSigner()).publicKey)
    const pkg = await s.pack(await make())
    expect(await platform.runtime.installResource(pkg)).toBe(false)
    // No file may stay behind, not even one whose own hash was right, as `index.html` in the first
    // row.
    expect([...phone.files.keys()]).toEqual([])
    // With nothing installed a restart must leave the served folder alone.
    platform.runtime.restart()
    expect(phone.basePath.now).toBe('/bundle/public')
  })
})

describe('downloads inside the shell', () => {
  it('reports progress, hands over the file and removes it from the cache', async () => {
    const phone = fakePhone({ os: 'android' })
    phone.remote.set('https://api.test/cert.pdf', new Uint8Array([1, 2, 3, 4]))
    const platform = await startOn(phone)
    const seen: Array<[number, number]> = []
    const blob = await platform.http.download('https://api.test/cert.pdf', (l, t) => seen.push([l, t])).promise
    // The fake reports half and then all of the 4 bytes, and the adapter passes both on as loaded
    // and total.
    expect(seen).toEqual([[2, 4], [4, 4]])
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3, 4])
    // The cached copy may be removed after the promise has settled, so the check waits for pending
    // work.
    await flushPromises()
    expect([...phone.files.keys()]).toEqual([])
  })

  it.each([
    ['a missing file', false],
    ['an abort', true],
  ])('ends with nothing after %s', async (_what, abort) => {
    const phone = fakePhone({ os: 'android' })
    // The file exists in the abort case, so the null there comes from the abort and not from a
    // failed download.
    if (abort) phone.remote.set('https://api.test/big.apk', new Uint8Array([7, 7]))
    const platform = await startOn(phone)
    const progress = vi.fn()
    const task = platform.http.download('https://api.test/big.apk', progress)
    // The abort comes in the same tick as the start of the download; from then on progress must
    // stay silent, even if the plugin still reports it.
    if (abort) task.abort()
    expect(await task.promise).toBeNull()
    await flushPromises()
    if (abort) expect(progress).not.toHaveBeenCalled()
    expect([...phone.files.keys()]).toEqual([])
  })
})

describe('scheme links inside the shell', () => {
  // The two lists are what the listener has received after the first and after the second event.
  // The launch link is taken separately before, so iOS has to drop the first event as a repeat,
  // while Android passes both on.
  it.each([
    // iOS repeats the launch link as an event; Android's event is a new intent, the same link again
    ['ios', [[], ['/pages/news/detail?id=3']]],
    ['android', [['/pages/news/detail?id=3'], ['/pages/news/detail?id=3', '/pages/news/detail?id=3']]],
  ] as const)('%s: the launch link is taken once, and each later opening of it comes through', async (os, expected) => {
    const link = 'lxliutong://pages/news/detail?id=3'
    const phone = fakePhone({ os, launchUrl: link })
    const platform = await startOn(phone)
    expect(platform.runtime.takeSchemeArguments()).toBe(link)
    const got: string[] = []
    platform.runtime.onNewIntent((args) => got.push(args.slice(args.indexOf('://') + 2)))
    phone.app.emit('appUrlOpen', { url: link })
    // A copy, because the second event adds to the same array.
    const first = got.slice()
    phone.app.emit('appUrlOpen', { url: link })
    expect([first, got]).toEqual(expected)
  })
})

describe('HTTP inside the shell', () => {
  it.each(['request', 'upload'] as const)('a %s times out even though the shell\'s fetch does not watch the abort', async (kind) => {
    // the shell sends a POST through the phone's stack: the page's abort does not reach it
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
    // The stubbed fetch never settles and ignores its signal, so the rejection after 20 ms has to
    // come from the adapter's own timer.
    const platform = await startOn(fakePhone({ os: 'android' }))
    const call = kind === 'request'
      ? platform.http.request({ url: 'https://api.test/app/x', method: 'POST', header: {}, body: 'a=1', timeout: 20 })
      : platform.http.upload({ url: 'https://api.test/app/up', file: new Blob(['x']), fileName: 'x.jpg', fields: {}, timeout: 20 })
    await expect(call).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe('push inside the shell', () => {
  it('signs with the registered device token, from this start on and at the next', async () => {
    const phone = fakePhone({ os: 'android' })
    const platform = await startOn(phone)
    // The start does not wait for the registration, so the token is there only after pending
    // promises have run.
    await flushPromises()
    expect(platform.push.clientInfo()).toMatchObject({ clientid: 'device-token-1', token: 'device-token-1' })
    phone.perm.receive = 'denied'
    const next = await startOn(fakePhone({ os: 'android', after: phone }))
    // Read without a flush this time: the id must be known by the time the start is over. The
    // store handed on by `after` is what links the two starts.
    expect(next.push.clientInfo().clientid).toBe('device-token-1')
  })

  it('without the permission there is no device record, and the app still starts', async () => {
    const phone = fakePhone({ os: 'ios' })
    phone.perm.receive = 'prompt'
    // The request finds the state 'prompt' and turns it into this answer, so registration never
    // gets a token.
    phone.answer.receive = 'denied'
    const platform = await startOn(phone)
    await flushPromises()
    expect(platform.push.clientInfo().clientid).toBe('')
  })

  it('an Android build without the push configuration neither asks for the permission nor registers', async () => {
    const phone = fakePhone({ os: 'android' })
    phone.pushConfigured.value = false
    phone.perm.receive = 'prompt'
    phone.answer.receive = 'granted'
    const platform = await startOn(phone)
    await flushPromises()
    // A request would have turned 'prompt' into 'granted', so the unchanged state proves that none
    // was made.
    expect([phone.perm.receive, platform.push.clientInfo().clientid]).toEqual(['prompt', ''])
  })

  it('a message reaches the running app; a local notification\'s tap, and one that started the app, reach the click listeners', async () => {
    const phone = fakePhone({ os: 'ios' })
    const platform = await startOn(phone)
    // the tap that launched the app comes before the app listens
    phone.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload: '/pages/news/index' } } })
    const clicks: unknown[] = []
    const received: unknown[] = []
    // The fake does not keep events, so the adapter has to hold the earlier tap and hand it over
    // once a listener is added. That tap is the first entry in `clicks`.
    platform.push.onClick((p) => clicks.push(p))
    platform.push.onReceive((c) => received.push(c))
    // Listeners get the `content` from the data, not the title and body shown to the member.
    phone.push.emit('pushNotificationReceived', { title: 't', body: 'b', data: { content: '标题&内容&/pages/news/index&1' } })
    platform.push.notify('标题', '内容', '标题&内容&/pages/news/index&0')
    platform.push.notify('第二条', '内容', 'x')
    await flushPromises()
    expect(received).toEqual(['标题&内容&/pages/news/index&1'])
    expect(phone.scheduled.map((n) => [n.title, n.body])).toEqual([['标题', '内容'], ['第二条', '内容']])
    // Two notifications must have different ids, since on a phone a second one with the same id
    // would replace the first.
    expect(new Set(phone.scheduled.map((n) => n.id)).size).toBe(2)
    // The scheduled object is sent back as the adapter made it, so the payload must have been
    // stored in it for the tap to deliver it.
    phone.local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: phone.scheduled[0] })
    expect(clicks).toEqual(['/pages/news/index', '标题&内容&/pages/news/index&0'])
  })
})

describe('the phone\'s store', () => {
  it('writes reach it in the order they were made', async () => {
    const phone = fakePhone({ os: 'android' })
    const platform = await startOn(phone)
    platform.store.set('k', 1)
    platform.store.remove('k')
    platform.store.set('j', 'a')
    platform.store.set('j', 'b')
    await flushPromises()
    // Out of order, `k` could survive its removal or `j` end as "a". Values are stored as JSON,
    // hence the quotes around b, and the filter leaves aside whatever else the start wrote.
    expect([...phone.prefs].filter(([k]) => k === 'lx:j' || k === 'lx:k')).toEqual([['lx:j', '"b"']])
  })
})

describe('pictures inside the shell', () => {
  // The columns are the system, the sources allowed, the answer on the action sheet, the
  // permissions and the bytes expected. With no source given the member chooses on the sheet,
  // index 0 for the camera and 1 for the album; null means that no picture came back.
  it.each([
    ['either source, the camera chosen', 'android', undefined, { index: 0, canceled: false }, {}, [1, 2, 3]],
    ['either source, the album chosen', 'ios', undefined, { index: 1, canceled: false }, {}, [4, 5]],
    ['either source, the sheet cancelled', 'android', undefined, { index: -1, canceled: true }, {}, null],
    ['the camera, its permission asked and given', 'android', ['camera'], null, { camera: 'prompt', answer: 'granted' }, [1, 2, 3]],
    ['the camera, its permission refused', 'ios', ['camera'], null, { camera: 'prompt', answer: 'denied' }, null],
    ['the iOS album, refused before', 'ios', ['album'], null, { photos: 'denied' }, null],
  ] as const)('%s', async (_n, os, sourceType, sheet, perm, bytes) => {
    const phone = fakePhone({ os })
    if (sheet) phone.sheetAnswer = { ...sheet }
    // Checking for the key narrows the row's type. It also leaves the granted default in place for
    // rows that say nothing about the camera.
    if ('camera' in perm) { phone.perm.camera = perm.camera; phone.answer.camera = perm.answer }
    if ('photos' in perm) phone.perm.photos = perm.photos
    const platform = await startOn(phone)
    const picked = await platform.media.pickImage(sourceType ? { sourceType: [...sourceType] } : {})
    // A null result is passed through as it is, so a refusal is compared with null and not with an
    // empty list of bytes.
    expect(picked && [...new Uint8Array(await picked.file.arrayBuffer())]).toEqual(bytes)
  })
})

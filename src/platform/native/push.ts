// Push notifications inside the shell: the system's push service registers the device (its token is
// the client record the app signs in and out with), messages reach the running app, taps on remote
// and local notifications reach the click listeners, and local notifications are posted by the app.
import { deliver, type PushAdapter, type PushClientInfo } from '../push'
import type { KeyValueStore } from '../storage'
import type { NativePlugins, PushMessage } from './plugins'

const CLIENT_KEY = 'push_client'

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** What a notification carries for the app: the payload (or content) the server put in its data. */
function dataField(n: PushMessage | undefined, ...fields: string[]): string {
  const data = n?.data && typeof n.data === 'object' ? n.data : {}
  for (const f of fields) if (str(data[f])) return str(data[f])
  return str(n?.body)
}

export async function nativePush(p: NativePlugins, store: KeyValueStore, appId: string, os: 'android' | 'ios'): Promise<PushAdapter> {
  const clickListeners: Array<(p: unknown) => void> = []
  const receiveListeners: Array<(p: unknown) => void> = []
  // Taps that started the app arrive before the app has listened: they wait for the first listener.
  const early: unknown[] = []
  // ids stay unique across starts: a notification posted with an id already shown would replace it
  let nextId = Date.now() % 2_000_000_000

  const click = (payload: unknown) => {
    if (!clickListeners.length) early.push(payload)
    else deliver(clickListeners, payload)
  }
  await p.PushNotifications.addListener('registration', ({ value }) => {
    const info: PushClientInfo = { clientid: value, token: value, appid: appId, appkey: '' }
    store.set(CLIENT_KEY, info)
  })
  await p.PushNotifications.addListener('registrationError', (e) => console.error('push registration failed', e.error))
  await p.PushNotifications.addListener('pushNotificationReceived', (n) => deliver(receiveListeners, dataField(n, 'content', 'payload')))
  await p.PushNotifications.addListener('pushNotificationActionPerformed', (a) => click(dataField(a.notification, 'payload', 'content')))
  await p.LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
    const extra = a.notification.extra
    click(extra && typeof extra === 'object' ? (extra as { payload?: unknown }).payload : extra)
  })

  // Registration does not hold up the first screen: the token is kept for the next starts.
  void (async () => {
    // An Android build without the push service's configuration has no push to register for, and
    // the plugin's registration would end the app there: it is not asked for at all.
    if (os === 'android' && !(await p.PushSetup.isConfigured().then((r) => r.value, () => false))) return
    let { receive } = await p.PushNotifications.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await p.PushNotifications.requestPermissions()).receive
    if (receive === 'granted') await p.PushNotifications.register()
  })().catch((e) => console.error('push registration failed', e))

  return {
    clientInfo() {
      const saved = store.get(CLIENT_KEY) as PushClientInfo | undefined
      if (saved && typeof saved === 'object' && typeof saved.clientid === 'string') return saved
      // not registered (yet): no device record to sign in with
      return { clientid: '', token: '', appid: appId, appkey: '' }
    },
    onClick(cb) {
      clickListeners.push(cb)
      for (const payload of early.splice(0)) deliver(clickListeners, payload)
    },
    onReceive(cb) { receiveListeners.push(cb) },
    notify(title, content, payload) {
      void (async () => {
        let { display } = await p.LocalNotifications.checkPermissions()
        if (display === 'prompt' || display === 'prompt-with-rationale') display = (await p.LocalNotifications.requestPermissions()).display
        if (display !== 'granted') return
        await p.LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body: content, extra: { payload } }] })
      })().catch((e) => console.error(e))
    },
  }
}

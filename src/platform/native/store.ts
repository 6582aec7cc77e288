// The persistent key-value store inside the shell: the phone's own preferences store, which the
// system does not purge the way it may purge a web view's storage. Its calls are asynchronous and
// the app's reads are not, so every key of ours is read once at start into memory; writes change
// memory at once and reach the store in the order they were made.
import { webKeyValueStore, webCredentialStore, type KeyValueStore, type CredentialStore } from '../storage'
import type { PreferencesPlugin } from './plugins'

/** The keys the web store writes too (its own prefix): values keep the web store's form. */
const PREFIX = 'lx:'

export interface NativeStores {
  store: KeyValueStore
  credentials: CredentialStore
  /** Resolves once every write made so far has reached the phone's store. */
  flushed(): Promise<void>
}

export async function nativeStores(prefs: PreferencesPlugin): Promise<NativeStores> {
  const mem = new Map<string, string>()
  const { keys } = await prefs.keys()
  const ours = keys.filter((k) => k.startsWith(PREFIX))
  const values = await Promise.all(ours.map((key) => prefs.get({ key })))
  ours.forEach((k, i) => { const v = values[i].value; if (v !== null) mem.set(k, v) })

  let queue: Promise<void> = Promise.resolve()
  const write = (run: () => Promise<void>) => {
    queue = queue.then(run).catch((e) => console.error('the phone\'s store refused a write', e))
  }
  // The web store's code over this backing: the same keys, the same JSON.
  const backing: Storage = {
    get length() { return mem.size },
    key: (i) => Array.from(mem.keys())[i] ?? null,
    getItem: (k) => (mem.has(k) ? mem.get(k)! : null),
    setItem(k, v) {
      const value = String(v)
      mem.set(k, value)
      write(() => prefs.set({ key: k, value }))
    },
    removeItem(k) {
      mem.delete(k)
      write(() => prefs.remove({ key: k }))
    },
    clear() {
      for (const k of Array.from(mem.keys())) backing.removeItem(k)
    },
  }
  return { store: webKeyValueStore(backing), credentials: webCredentialStore(backing), flushed: () => queue }
}

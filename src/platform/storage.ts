// The phone's persistent key-value store. On the web it is localStorage under our own prefix; values
// keep their type (text, number, record) by being stored as JSON.
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Where credentials live. A native build swaps in the platform's protected store. */
export interface CredentialStore {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

const PREFIX = 'lx:'

function memoryBacking(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    key: (i) => Array.from(m.keys())[i] ?? null,
    removeItem: (k) => { m.delete(k) },
    setItem: (k, v) => { m.set(k, String(v)) },
  }
}

function backing(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch { /* storage disabled: fall back to memory */ }
  return memoryBacking()
}

export function webKeyValueStore(store: Storage = backing()): KeyValueStore {
  return {
    get(key) {
      const raw = store.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      store.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      store.removeItem(PREFIX + key)
    },
  }
}

export function webCredentialStore(store: Storage = backing()): CredentialStore {
  const kv = webKeyValueStore(store)
  return {
    get: (key) => {
      const v = kv.get('cred:' + key)
      return typeof v === 'string' ? v : ''
    },
    set: (key, value) => kv.set('cred:' + key, value),
    remove: (key) => kv.remove('cred:' + key),
  }
}

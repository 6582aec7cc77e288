// A record one screen hands to the next through the key-value store, as JSON text: the giver stores
// it, the first taker reads and removes it. What comes back out of the store is outside text to the
// taker (an older version of the app, or another screen, may have left anything there), so `read`
// checks it and an unreadable record is removed all the same and counts as none.
import type { StoreKey } from './keys'
import { parseJson } from './guard'

/** The part of AppContext a hand-off needs. */
export interface HandoffStore {
  getItem(key: StoreKey): unknown
  setItem(key: StoreKey, value: unknown): void
  delItem(key: StoreKey): void
}

export interface Handoff<T, G = T> {
  readonly key: StoreKey
  give(store: HandoffStore, value: G): void
  /** The record, once; null when none was given or what was stored cannot be read. */
  take(store: HandoffStore): T | null
}

/** `read` turns the parsed JSON into the taker's record, or null when it is not one. */
export function createHandoff<T, G = T>(key: StoreKey, read: (value: unknown) => T | null): Handoff<T, G> {
  return {
    key,
    give(store, value) {
      store.setItem(key, JSON.stringify(value))
    },
    take(store) {
      const raw = store.getItem(key)
      if (raw === '' || raw === null || raw === undefined) return null
      store.delItem(key)
      const parsed = parseJson(raw)
      return parsed === null ? null : read(parsed)
    },
  }
}

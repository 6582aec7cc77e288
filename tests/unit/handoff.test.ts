/*
 * Passes a value once through a key-value store: give writes it as JSON text, and take reads it,
 * removes it and returns it only if the reader function accepts its shape. A Map behind the store
 * lets the tests look at what is kept.
 */
import { describe, it, expect } from 'vitest'
import { createHandoff, type HandoffStore } from '@/core/handoff'
import { SENDPRO_KEY } from '@/core/keys'

function memoryStore() {
  const m = new Map<string, unknown>()
  const store: HandoffStore = {
    getItem: (k) => (m.has(k) ? m.get(k) : ''),
    setItem: (k, v) => { m.set(k, v) },
    delItem: (k) => { m.delete(k) },
  }
  return { m, store }
}

/**
 * The reader rebuilds the object from a checked number; the optional chaining lets JSON null end
 * as null instead of throwing.
 */
const card = createHandoff<{ spid: number }>(SENDPRO_KEY, (v) => {
  const spid = (v as { spid?: unknown } | null)?.spid
  return typeof spid === 'number' ? { spid } : null
})

describe('hand-off between screens', () => {
  it('gives JSON text that the first taker reads and removes', () => {
    const { m, store } = memoryStore()
    card.give(store, { spid: 3 })
    expect(m.get(SENDPRO_KEY)).toBe('{"spid":3}')
    expect(card.take(store)).toEqual({ spid: 3 })
    expect(m.has(SENDPRO_KEY)).toBe(false)
    expect(card.take(store)).toBeNull()
  })

  it.each<[string, unknown]>([
    ['text that is not JSON', '{"spid":3'],
    ['JSON of the wrong shape', '{"spid":"x"}'],
    ['JSON null', 'null'],
    ['a number', 42],
  ])('%s counts as none and is removed all the same', (_n, stored) => {
    const { m, store } = memoryStore()
    m.set(SENDPRO_KEY, stored)
    expect(card.take(store)).toBeNull()
    // Removal does not depend on the value being usable, so a bad entry cannot come back on the
    // next take.
    expect(m.has(SENDPRO_KEY)).toBe(false)
  })
})

/*
 * Checks the readers that turn a record of text fields into cents, integers, strings and parsed
 * JSON. Good text must give a value, bad text an ApiError, and absent optional fields a default.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../sandbox/errors.ts'
import { int, json, money, str } from '../../sandbox/fields.ts'

describe('field helpers', () => {
  const f = (v: string) => ({ v })
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['10000.00', 1000000],
    [' 3.20 ', 320],
  ])('money(%j) is %i cents', (text, cents) => {
    expect(money(f(text), 'v')).toBe(cents)
  })

  it.each([
    () => money(f('12.345'), 'v'),
    () => money(f('-1'), 'v'),
    () => money(f('1e3'), 'v'),
    () => money(f('abc'), 'v'),
    () => money(f('5'), 'v', { min: 1000 }),
    () => int(f('12abc'), 'v'),
    () => int(f('1.5'), 'v'),
    () => int(f('0'), 'v', { min: 1 }),
    () => int({}, 'v', { required: true }),
    () => str(f('一二三四'), 'v', { max: 3 }),
    () => str(f('   '), 'v', { required: true }),
    () => json(f('{"a":'), 'v'),
  ])('refuses bad input with an ApiError in Chinese (%#)', (read) => {
    // Makes sure that the reader throws at all: the try block below would pass silently if nothing
    // were thrown. It runs the reader a second time to look at the status and at the Chinese text
    // of the message.
    expect(read).toThrow(ApiError)
    try {
      read()
    } catch (e) {
      expect((e as ApiError).status).toBe(0)
      expect((e as ApiError).message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('gives defaults for absent optional fields', () => {
    expect(int({}, 'v', { def: 1 })).toBe(1)
    expect(money({}, 'v')).toBe(0)
    expect(str({}, 'v')).toBe('')
    expect(json(f('[1,2]'), 'v')).toEqual([1, 2])
    // inherited names are not fields
    expect(str({}, 'constructor')).toBe('')
  })
})

/*
 * Pins down how the readers in fields.ts turn raw field values into cents, integers, text and
 * JSON, and which values they refuse. Each reader is called directly on a record and a key,
 * without a server or database. The refusal tables check that an ApiError or its message comes
 * back, while the remaining cases check defaults and values that pass. Records come from object
 * literals, from toFields and from parseForm, so typed bodies and form text meet the same rules.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../sandbox/errors.ts'
import { bool, int, json, money, parseForm, str, toFields } from '../../sandbox/fields.ts'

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

  // Rows are closures, so a bad read throws inside the assertion and not while the table is being
  // built.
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
    expect(read).toThrow(ApiError)
    // Reads again because toThrow checks the class alone; status and message need the caught error
    // itself.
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

describe('lists and records where one value belongs', () => {
  const body = toFields({ aid: [1, 2], amount: { n: 2 }, attr: [{ id: 1 }], name: '林' })

  it.each([
    () => int(body, 'aid'),
    () => money(body, 'amount'),
    () => str(body, 'aid'),
    () => bool(body, 'aid'),
    () => str(parseForm('aid=1&aid=2'), 'aid'),
    () => int(toFields(parseForm('aid=1&aid=2')), 'aid'),
  ])('are refused by every scalar reader (%#)', (read) => {
    expect(read).toThrow(ApiError)
  })

  it('are still read as JSON, and single values as before', () => {
    expect(json(body, 'attr')).toEqual([{ id: 1 }])
    expect(str(body, 'name')).toBe('林')
    expect(int(parseForm('aid=2'), 'aid')).toBe(2)
  })
})

describe('characters a text may not hold', () => {
  // With `line` set, the newline that is otherwise kept is refused too. The first four rows hold a
  // NUL, two invisible direction controls and a C1 control.
  it.each([
    ['林\u0000', {}],
    ['林\u202e321', {}],
    ['a\u2066b', {}],
    ['\u0085x', {}],
    ['一号\n二号', { line: true }],
    ['一\t号', { line: true }],
  ])('%j is refused', (text, opts) => {
    expect(() => str({ v: text }, 'v', { label: '详细地址', ...opts })).toThrow('详细地址包含不可用的字符')
  })

  it('keeps line breaks where a text may have several lines, and every other character', () => {
    expect(str({ v: '第一行\n第二行' }, 'v')).toBe('第一行\n第二行')
    expect(str({ v: '林 🍵 Lín' }, 'v', { line: true })).toBe('林 🍵 Lín')
  })
})

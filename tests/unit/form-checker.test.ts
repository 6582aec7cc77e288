/*
 * Feeds tables of rules and values to FormChecker and compares passwordDigest with fixed results.
 * A checker answers twice, through the return value of check and through its error text, and the
 * tests read both. Each table row uses a new checker, so no error is carried over from another
 * row.
 */
import { describe, it, expect } from 'vitest'
import { FormChecker, type FormRule } from '@/core/formChecker'
import { passwordDigest } from '@/core/digest'

/**
 * The field name is fixed to 'v', matching the one-field form { v: value } that the table test
 * builds.
 */
const rule = (checkType: FormRule['checkType'], checkRule?: FormRule['checkRule']): FormRule => ({ name: 'v', checkType, checkRule, errorMsg: 'bad' })

describe('FormChecker', () => {
  // Columns are the row's name, the rule, the value and whether it passes. A string rule of '6,16'
  // takes lengths 6 to 16, both ends included, while a single '17' asks for exactly that length.
  it.each<[string, FormRule, unknown, boolean]>([
    ['string within 6,16', rule('string', '6,16'), 'abcdef', true],
    ['string too short', rule('string', '6,16'), 'abcde', false],
    ['string too long', rule('string', '6,16'), 'a'.repeat(17), false],
    ['string counts characters, not bytes', rule('string', '1,3'), '普洱茶', true],
    ['string exact 17', rule('string', '17'), 'A'.repeat(17), true],
    ['string exact 17, 16 given', rule('string', '17'), 'A'.repeat(16), false],
    ['string absent', rule('string', '4,4'), undefined, false],
    ['notnull empty', rule('notnull', ''), '', false],
    ['notnull blank', rule('notnull', ''), '   ', false],
    ['notnull value', rule('notnull', ''), '0', true],
    ['notnull number 0', rule('notnull', ''), 0, true],
    ['phoneno good', rule('phoneno', '11'), '13800138000', true],
    ['phoneno short', rule('phoneno', ''), '1380013800', false],
    ['phoneno letters', rule('phoneno', ''), '1380013800a', false],
    ['reg phone', rule('reg', '^1\\d{10}$'), '13900139000', true],
    ['reg six digits fails on five', rule('reg', '^\\d{6}$'), '12345', false],
    ['same true', rule('same', true), true, true],
    ['same unticked', rule('same', true), false, false],
    ['array with one', rule('array'), ['a'], true],
    ['array empty', rule('array'), [], false],
    ['array not a list', rule('array'), 'a', false],
  ])('%s', (_n, r, value, ok) => {
    const fc = new FormChecker()
    expect(fc.check({ v: value }, [r])).toBe(ok)
    expect(fc.error).toBe(ok ? '' : 'bad')
  })

  it('reports the first failing rule even when later ones fail too', () => {
    const fc = new FormChecker()
    // Both fields are empty and both rules fail, so the reported text can only be settled by the
    // order of the rules.
    const ok = fc.check({ a: '', b: '' }, [
      { name: 'a', checkType: 'notnull', checkRule: '', errorMsg: '请输入手机号' },
      { name: 'b', checkType: 'notnull', checkRule: '', errorMsg: '请输入密码' },
    ])
    expect(ok).toBe(false)
    expect(fc.error).toBe('请输入手机号')
  })
})

describe('password digest', () => {
  // The expected digests are written out instead of computed, so a changed order of hashing and
  // salting shows as a mismatch.
  it('is md5(md5(text) + salt) in lower-case hex', () => {
    // md5("abc") = 900150983cd24fb0d6963f7d28e17f72
    expect(passwordDigest('abc', '')).toBe('ec0405c5aef93e771cd80e0db180b88b')
    // The demo password with the sandbox's default salt; the sandbox computes the same.
    expect(passwordDigest('lx123456', 'LxTea@2026#A')).toBe('bb5556e706b215b55d65240db62c1bcb')
  })
})

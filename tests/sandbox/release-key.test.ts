/*
 * Checks what releaseKeyProblem says about the public key meant for a release build: a text naming
 * the problem, or an empty string when the key will do. Unusable keys, and the development key in
 * any spelling, must be named as such; a fresh P-256 key must pass.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { releaseKeyProblem } from '../../scripts/release-key.ts'
import { updatePublicKey } from '../../sandbox/domains/lifecycle/index.ts'

/**
 * Called with no settings, updatePublicKey gives the development key.
 */
const DEV = updatePublicKey({})
/**
 * A new public key on each call, as base64 of its DER form; prime256v1 is OpenSSL's name for
 * P-256.
 */
const spki = (curve: string) =>
  generateKeyPairSync('ec', { namedCurve: curve }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

describe('the release build\'s resource key', () => {
  it.each([
    ['missing', '', /not set/],
    ['the development key', DEV, /development key/],
    // the app strips white space and takes base64 without its padding: still the development key
    ['the development key with a space and no padding', `${DEV.slice(0, 20)} ${DEV.slice(20).replace(/=+$/, '')}`, /development key/],
    ['not a key', 'bm90IGEga2V5', /not an ECDSA P-256/],
    ['a key of another curve', spki('secp384r1'), /not an ECDSA P-256/],
  ])('refuses a key that is %s', (_what, key, problem) => {
    expect(releaseKeyProblem(key, DEV)).toMatch(problem)
  })

  it('takes a P-256 key of the platform\'s own', () => {
    expect(releaseKeyProblem(spki('prime256v1'), DEV)).toBe('')
  })
})

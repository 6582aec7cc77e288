// The private upload's address the app builds: its SHA-256 and HMAC agree with the platform's own
// digest, and the address runs out within the server's limit.
import { describe, it, expect } from 'vitest'
import { hmacSha256Hex, sha256Hex } from '@/core/sha256'
import { privateUploadUrl, UPLOAD_URL_WINDOW } from '@/core/upload-url'

const enc = new TextEncoder()
/**
 * Without the padding a byte under 16 would give one digit, and the text would fall short of 64.
 */
const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('')

async function platformHmac(key: string, msg: string): Promise<string> {
  const k = await crypto.subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return hex(await crypto.subtle.sign('HMAC', k, enc.encode(msg)))
}

describe('the private upload address', () => {
  // SHA-256 works on 64-byte blocks and adds at least 9 bytes of its own, so 55 bytes is the most
  // one block holds and 64 bytes need a second. Each 茶 is three bytes in UTF-8, so lengths must be
  // counted in bytes, not characters.
  it.each([
    ['empty', ''],
    ['short', 'abc'],
    ['one block less a byte', 'x'.repeat(55)],
    ['two blocks', 'y'.repeat(64)],
    ['long, not ASCII', '茶'.repeat(300)],
  ])('SHA-256 and HMAC of %s text match the platform\'s', async (_what, text) => {
    expect(sha256Hex(text)).toBe(hex(await crypto.subtle.digest('SHA-256', enc.encode(text))))
    // A key of 64 bytes fills the block exactly; a longer one, such as 100, is hashed first.
    for (const key of ['k', 'k'.repeat(64), 'k'.repeat(100)]) expect(hmacSha256Hex(key, text)).toBe(await platformHmac(key, text))
  })

  it('signs the path and its end time with the token\'s hash, stays the same within a window', async () => {
    const token = 'ef'.repeat(32)
    const path = 'uploads/private/20270101/' + 'ab'.repeat(16) + '.jpg'
    const now = 1_800_000_123
    const url = privateUploadUrl('https://lx.test/', path, token, now)
    const exp = Number(/exp=(\d+)/.exec(url)![1])
    expect(exp - now).toBeGreaterThan(UPLOAD_URL_WINDOW)
    expect(exp - now).toBeLessThanOrEqual(2 * UPLOAD_URL_WINDOW)
    // The HMAC key is the token's hash as hex text, not its raw bytes.
    expect(url).toBe(`https://lx.test/${path}?exp=${exp}&sig=${await platformHmac(sha256Hex(token), `${path}\n${exp}`)}`)
    // This holds while both times fall in one window; past its end, `exp` and the signature
    // change.
    expect(privateUploadUrl('https://lx.test/', path, token, now + 60)).toBe(url)
    expect(privateUploadUrl('https://lx.test/', path, '', now)).toBe('')
  })
})

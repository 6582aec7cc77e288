// What a release build checks of its resource key: the public key (SPKI, base64) the platform signs
// resource packages with. The app strips white space and decodes base64 leniently, so the key is
// compared by its bytes: the development key spelt another way is still the development key.
import { createPublicKey } from 'node:crypto'

const bytes = (b64: string): Buffer => Buffer.from(b64.replace(/\s+/g, ''), 'base64')

/** Why `key` cannot go into a release (`devKey` is the development key of .env); '' when it can. */
export function releaseKeyProblem(key: string, devKey: string): string {
  if (!key.trim()) return 'VITE_RESOURCE_PUBLIC_KEY is not set (the public key the platform signs resource packages with)'
  const der = bytes(key)
  if (devKey.trim() && der.equals(bytes(devKey))) return 'VITE_RESOURCE_PUBLIC_KEY is the development key of .env; set the platform\'s own key'
  try {
    const pub = createPublicKey({ key: der, format: 'der', type: 'spki' })
    if (pub.asymmetricKeyType === 'ec' && pub.asymmetricKeyDetails?.namedCurve === 'prime256v1') return ''
  } catch {
    // not a key at all: said below
  }
  return 'VITE_RESOURCE_PUBLIC_KEY is not an ECDSA P-256 public key (SPKI, base64): no resource package would ever verify'
}

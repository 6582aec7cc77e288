// The address of a member's private upload (identity-card photos, transfer proofs: the server keeps
// them under "uploads/private/"). The server shows one only to its owner: the address carries the
// time it runs out and an HMAC of the path and that time, keyed with the SHA-256 of the member's
// login token, so the token itself never stands in an address (a copied or logged address opens
// that one picture for minutes, nothing more). The time is rounded to a window so that an address
// stays the same while a screen shows it.
import { hmacSha256Hex, sha256Hex } from './sha256'

const PRIVATE_RE = /^uploads\/private\//
/** Addresses run out 10 to 20 minutes after they are built. */
export const UPLOAD_URL_WINDOW = 600

export const isPrivateUpload = (path: string): boolean => PRIVATE_RE.test(path)

let lastToken = ''
let lastHash = ''

/** `webUrl` + the private upload `path` with its signature; '' without a login token. */
export function privateUploadUrl(webUrl: string, path: string, token: string, nowSec: number): string {
  if (!token) return ''
  if (token !== lastToken) {
    lastToken = token
    lastHash = sha256Hex(token)
  }
  const exp = (Math.floor(nowSec / UPLOAD_URL_WINDOW) + 2) * UPLOAD_URL_WINDOW
  return `${webUrl}${path}?exp=${exp}&sig=${hmacSha256Hex(lastHash, `${path}\n${exp}`)}`
}

// The password digest: no password leaves the phone as typed.
import md5 from 'blueimp-md5'
import { salt as buildSalt } from './config'

/** Lower-case hex MD5 of (lower-case hex MD5 of the text, followed by the salt). */
export function passwordDigest(plain: string, salt: string = buildSalt): string {
  return md5(md5(plain) + salt)
}

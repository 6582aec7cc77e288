// Resident identity-card numbers as the platform accepts them for real-name authentication: the
// 18-character form with its check character, and the older 15-digit form. Both carry a province
// code and a birth date that must exist and must not lie in the future.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
/** First two digits: the provinces, Taiwan, Hong Kong, Macao, and 91 of numbers issued abroad. */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
])

/** The check character of the first 17 digits of an 18-character number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

function realDate(y: number, m: number, d: number, now: Date): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return date.getTime() <= now.getTime() && y >= 1900
}

/** Whether a text is a well-formed resident identity-card number (a lower-case "x" counts as "X"). */
export function isIdCardNumber(raw: string, now: Date): boolean {
  const s = raw.trim().toUpperCase()
  if (/^\d{17}[\dX]$/.test(s)) {
    if (!PROVINCES.has(Number(s.slice(0, 2)))) return false
    if (!realDate(Number(s.slice(6, 10)), Number(s.slice(10, 12)), Number(s.slice(12, 14)), now)) return false
    return idCheckChar(s) === s[17]
  }
  if (/^\d{15}$/.test(s)) {
    if (!PROVINCES.has(Number(s.slice(0, 2)))) return false
    return realDate(1900 + Number(s.slice(6, 8)), Number(s.slice(8, 10)), Number(s.slice(10, 12)), now)
  }
  return false
}

import { today as clockToday } from '@/core/clock'
// The identity-card test of the real-name form: a resident identity-card number is 18 characters,
// 17 digits and a check character (a digit or X) that follows from them, or the older form of 15
// digits. Both begin with a province code and hold a birth date that exists and has passed.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
const PROVINCE = /^(1[1-5]|2[1-3]|3[1-7]|4[1-6]|5[0-4]|6[1-5]|71|8[12]|91)/

function passedDate(y: number, m: number, d: number, today: Date): boolean {
  const born = new Date(y, m - 1, d)
  const exists = born.getFullYear() === y && born.getMonth() === m - 1 && born.getDate() === d
  return exists && y >= 1900 && born.getTime() <= today.getTime()
}

/** Whether the text is a well-formed resident identity-card number ("x" counts as "X"). */
export function isIdCard(value: string, today = clockToday()): boolean {
  const s = value.trim().toUpperCase()
  if (!PROVINCE.test(s)) return false
  if (/^\d{15}$/.test(s)) return passedDate(1900 + Number(s.slice(6, 8)), Number(s.slice(8, 10)), Number(s.slice(10, 12)), today)
  if (!/^\d{17}[\dX]$/.test(s)) return false
  if (!passedDate(Number(s.slice(6, 10)), Number(s.slice(10, 12)), Number(s.slice(12, 14)), today)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0)
  return CHECK[sum % 11] === s[17]
}

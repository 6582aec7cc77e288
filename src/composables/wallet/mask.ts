// How the wallet shows names and numbers it must not show whole.

/** The card holder: "*" and the name without its first character. */
export function maskHolder(name: string): string {
  const chars = Array.from(name)
  return chars.length ? '*' + chars.slice(1).join('') : ''
}

/** A bound card number: its first two and last three characters around eight stars. */
export function maskCard(num: string): string {
  const chars = Array.from(num)
  if (!chars.length) return ''
  return chars.slice(0, 2).join('') + '********' + chars.slice(-3).join('')
}

/** A phone number: its first three characters, "****" and its last four. */
export function maskPhone(phone: string): string {
  return phone ? phone.slice(0, 3) + '****' + phone.slice(-4) : ''
}

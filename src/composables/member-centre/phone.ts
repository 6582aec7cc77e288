// Phone numbers as the member centre shows them: masked, never in full.

/** The first 3 characters, "****" and the last 4. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(-4)
}

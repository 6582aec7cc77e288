// The promotion code picture of "get_code": a square code for the member's invitation link with
// the invitation code beneath it, drawn here as an SVG. The sandbox stands in for the platform's
// code service: the pattern carries the three corner marks and the timing lines of a scannable
// code, and its modules are a fixed function of the link, so the same member always gets the same
// picture.
import { createHash } from 'node:crypto'

const SIZE = 25
const FINDERS: Array<[number, number]> = [[0, 0], [SIZE - 7, 0], [0, SIZE - 7]]

function inFinderZone(x: number, y: number): boolean {
  return FINDERS.some(([fx, fy]) => x >= fx - 1 && x <= fx + 7 && y >= fy - 1 && y <= fy + 7)
}

function finderModule(x: number, y: number): boolean {
  for (const [fx, fy] of FINDERS) {
    const dx = x - fx
    const dy = y - fy
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) continue
    const ring = Math.min(dx, dy, 6 - dx, 6 - dy)
    return ring !== 1
  }
  return false
}

/** The dark modules of the code for a text, row by row. */
export function codeModules(link: string): boolean[][] {
  const bits: number[] = []
  for (let i = 0; bits.length < SIZE * SIZE; i++) {
    for (const byte of createHash('sha256').update(`${i}:${link}`).digest()) {
      for (let b = 7; b >= 0; b--) bits.push((byte >> b) & 1)
    }
  }
  return Array.from({ length: SIZE }, (_, y) =>
    Array.from({ length: SIZE }, (_, x) => {
      if (inFinderZone(x, y)) return finderModule(x, y)
      if (y === 6) return x % 2 === 0
      if (x === 6) return y % 2 === 0
      return bits[y * SIZE + x] === 1
    }),
  )
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The promotion picture as a data address the client binds as a picture source. */
export function drawPromotionCode(link: string, recCode: string): string {
  const cell = 9
  const quiet = 20
  const side = SIZE * cell + quiet * 2
  const h = side + 44
  const rects: string[] = []
  codeModules(link).forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) rects.push(`<rect x="${quiet + x * cell}" y="${quiet + y * cell}" width="${cell}" height="${cell}"/>`)
    }),
  )
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${h}" viewBox="0 0 ${side} ${h}">` +
    `<rect width="${side}" height="${h}" rx="12" fill="#fff"/>` +
    `<g fill="#3b2a14">${rects.join('')}</g>` +
    `<text x="${side / 2}" y="${side + 26}" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="16" fill="#8a5a12">邀请码 ${escapeXml(recCode)}</text>` +
    '</svg>'
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The Chromium to drive: CHROME_PATH, or the first one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const set = process.env.CHROME_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch { /* not this one */ }
  }
  throw new Error('No Chromium found: install one (apt-get install -y chromium) or set CHROME_PATH')
}

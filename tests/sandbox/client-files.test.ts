// The built client as the sandbox serves it: the worker and the page are asked again every start
// (a new build is found at once), the manifest goes with its own type, hashed files are kept.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox, type Sandbox } from './helpers'

let dir = ''
let sb: Sandbox

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lx-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>LX流通</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'LX流通' }))
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'export {}')
  sb = await startSandbox({ clientDir: dir })
})
afterAll(async () => {
  await sb.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    ['/sw.js', /javascript/, /no-cache/],
    ['/', /text\/html/, /no-cache/],
    ['/manifest.webmanifest', /^application\/manifest\+json/, /no-cache/],
    ['/assets/index-Ab12Cd34.js', /javascript/, /max-age=31536000, immutable/],
  ])('%s', async (url, type, cache) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toMatch(cache)
  })
})

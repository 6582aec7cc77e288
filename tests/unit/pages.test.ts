import { describe, it, expect } from 'vitest'
import { isRoutePath } from '@/shell/registry'

// The screens are found by file name: a file whose name is no route would never be shown, and a
// component kept under pages/ would be taken for a screen.
const files = Object.keys(import.meta.glob('/src/pages/**/*.vue'))

describe('screen files', () => {
  it('are found', () => {
    expect(files.length).toBeGreaterThan(0)
  })

  it('each name a registered route', () => {
    const strays = files.map((f) => f.replace(/^\/src/, '').replace(/\.vue$/, '')).filter((p) => !isRoutePath(p))
    expect(strays).toEqual([])
  })
})

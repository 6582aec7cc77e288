// Keeps the committed native projects in step with the client and its packages (part of `npm test`,
// after the build): the Android project takes the current build, and the plugins both projects
// list are exactly the native plugins in package.json. Needs no Android SDK and no Xcode.
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(root, 'package.json'))
const read = (p) => readFileSync(join(root, p), 'utf8')
const problems = []

/** The packages of package.json that carry native code for the shell (a plugin, not the shell itself). */
export function nativePlugins(pkg, manifestOf) {
  const names = Object.keys({ ...pkg.dependencies })
  return names.filter((n) => {
    const m = manifestOf(n)
    return !!(m && m.capacitor && (m.capacitor.android || m.capacitor.ios))
  }).sort()
}

/** The plugins a generated project names: Gradle's `include ':capacitor-x'` or Swift's package paths. */
export function projectPlugins(text, kind) {
  const found = new Set()
  if (kind === 'gradle') {
    for (const m of text.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)\/android'\)/g)) found.add(m[1])
  } else {
    for (const m of text.matchAll(/path: "(?:\.\.\/)+node_modules\/((?:@[^/]+\/)?[^/"]+)"/g)) found.add(m[1])
  }
  return [...found].sort()
}

function manifestOf(name) {
  try {
    return JSON.parse(readFileSync(require.resolve(name + '/package.json'), 'utf8'))
  } catch {
    return null
  }
}

function compare(what, listed, wanted) {
  const missing = wanted.filter((n) => !listed.includes(n))
  const extra = listed.filter((n) => !wanted.includes(n))
  if (missing.length || extra.length) {
    problems.push(`${what} is out of step with package.json:` +
      (missing.length ? ` missing ${missing.join(', ')};` : '') + (extra.length ? ` not a dependency: ${extra.join(', ')};` : '') +
      ' run `npm run native:sync` and commit android/ and ios/')
  }
}

function main() {
  if (!existsSync(join(root, 'dist/index.html'))) {
    console.error('native check: no client build in dist/ (run `npm run build` first)')
    process.exit(1)
  }
  // the web app's worker keeps nothing of the shell's adapters (vite.config.ts, lx-native-chunks)
  const worker = existsSync(join(root, 'dist/sw.js')) ? read('dist/sw.js') : ''
  for (const f of readdirSync(join(root, 'dist/assets')).filter((n) => /^native-.*\.js$/.test(n))) {
    if (worker.includes(f)) problems.push(`the web app's worker keeps the native adapters' chunk ${f}`)
  }
  const wanted = nativePlugins(JSON.parse(read('package.json')), manifestOf)
  // what is committed, before the sync writes these files anew
  const generated = ['android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/Package.swift']
  const before = Object.fromEntries(generated.map((p) => [p, read(p)]))
  compare('android/capacitor.settings.gradle', projectPlugins(before[generated[0]], 'gradle'), wanted)
  compare('ios/App/CapApp-SPM/Package.swift', projectPlugins(before[generated[1]], 'swift'), wanted)

  const sync = spawnSync(process.execPath, [join(root, 'scripts/native-cap.mjs'), 'sync', 'android'], { cwd: root, encoding: 'utf8' })
  if (sync.status !== 0) {
    problems.push('`cap sync android` failed:\n' + (sync.stdout || '') + (sync.stderr || ''))
  } else {
    const copied = join(root, 'android/app/src/main/assets/public/index.html')
    if (!existsSync(copied) || readFileSync(copied, 'utf8') !== read('dist/index.html')) {
      problems.push('`cap sync android` did not copy the current build into the Android project')
    }
    if (read(generated[0]) !== before[generated[0]]) problems.push('`cap sync android` changed android/capacitor.settings.gradle: commit the synced project')
  }
  if (problems.length) {
    for (const p of problems) console.error('native check: ' + p)
    process.exit(1)
  }
  console.log(`native check: the Android project takes the build; ${wanted.length} plugins listed alike in package.json, android/ and ios/`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()

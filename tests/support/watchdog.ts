// A reporter that ends a run whose tests have stopped moving. Vitest's own time limits run inside
// the worker: a test caught in a loop that never yields (a list that keeps asking for "more pages"
// from answers that resolve at once, say) starves the worker's timers, its limit never fires and
// the run waits for ever. This watches from the main process instead: when no test, hook or file
// has reported for `quietMs`, it names what was running, fails the run and stops its workers.
import type { Reporter, TestCase, TestModule, Vitest } from 'vitest/node'

export interface WatchdogOptions {
  /** How long the workers may stay silent while files are running, in ms. */
  quietMs?: number
}

export default class Watchdog implements Reporter {
  private vitest: Vitest | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  private lastHeard = Date.now()
  private readonly quietMs: number
  private readonly files = new Map<string, string>()
  private readonly tests = new Map<string, string>()
  private fired = false

  constructor(opts: WatchdogOptions = {}) {
    this.quietMs = opts.quietMs ?? 60_000
  }

  onInit(vitest: Vitest): void {
    this.vitest = vitest
  }

  onTestRunStart(): void {
    this.fired = false
    this.heard()
    this.timer = setInterval(() => this.check(), 1000)
    this.timer.unref()
  }

  onTestRunEnd(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  // A file is watched from the moment its worker takes it, before it is imported: a loop at the top
  // of a test file (or of a module it imports) hangs the import, and no later event would come.
  onTestModuleQueued(m: TestModule): void {
    this.heard()
    this.files.set(m.id, m.moduleId)
  }

  onTestModuleCollected(): void {
    this.heard()
  }

  onTestModuleStart(): void {
    this.heard()
  }

  onTestModuleEnd(m: TestModule): void {
    this.heard()
    this.files.delete(m.id)
  }

  onTestCaseReady(t: TestCase): void {
    this.heard()
    this.tests.set(t.id, `${t.module.moduleId} > ${t.fullName}`)
  }

  onTestCaseResult(t: TestCase): void {
    this.heard()
    this.tests.delete(t.id)
  }

  onHookStart(): void {
    this.heard()
  }

  onHookEnd(): void {
    this.heard()
  }

  private heard(): void {
    this.lastHeard = Date.now()
  }

  private check(): void {
    if (this.fired || this.files.size === 0 || Date.now() - this.lastHeard < this.quietMs) return
    this.fired = true
    const running = this.tests.size ? [...this.tests.values()] : [...this.files.values()]
    console.error(
      `\n[watchdog] no test has reported for ${Math.round(this.quietMs / 1000)} s: the run is stopped as failed.\n` +
        `  still running (a loop that never yields?):\n${running.map((r) => `    ${r}`).join('\n')}\n`,
    )
    process.exitCode = 1
    const vitest = this.vitest
    // the second cancel forces the workers down (SIGTERM, then SIGKILL); a worker spinning in a
    // loop never answers the first
    if (vitest) for (let i = 0; i < 2; i++) void vitest.cancelCurrentRun('test-failure')
    setTimeout(() => process.exit(1), vitest?.config.teardownTimeout ?? 10_000).unref()
  }
}

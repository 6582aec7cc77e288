// Password checks that count: at most as many checks of one account run at once as wrong passwords
// are left before its lock, the others wait their turn. Guesses sent all at once so never get past
// the limit while the slow hash runs, and right passwords sent at once all go through.

export class AttemptGate {
  private running = 0
  private waiting: Array<() => void> = []

  /**
   * Runs `attempt` (the check and the recording of its outcome) once fewer than `room()` attempts
   * are running. `room` is asked again whenever one ends; it throws to refuse (a lock).
   */
  async run<T>(room: () => number, attempt: () => Promise<T>): Promise<T> {
    while (this.running >= room()) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await attempt()
    } finally {
      this.running--
      // everyone waiting looks again: at the count, or at the lock
      for (const wake of this.waiting.splice(0)) wake()
    }
  }
}

/** One gate per account key. */
export class AttemptGates<K> {
  private readonly gates = new Map<K, AttemptGate>()
  of(key: K): AttemptGate {
    let g = this.gates.get(key)
    if (!g) this.gates.set(key, (g = new AttemptGate()))
    return g
  }
}

// Record-level detail of the sandbox log (every order, storage and appraisal as it is created, the
// seeds' too): kept off the log unless SANDBOX_LOG=debug, so a start shows its summary, not sixty
// lines of seed.
import type { SandboxContext } from '../context.ts'

export function logDetail(ctx: SandboxContext, line: string): void {
  if (process.env.SANDBOX_LOG === 'debug') ctx.log(line)
}

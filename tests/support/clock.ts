// Test setup of the client projects: under SANDBOX_NOW (the date table of vitest.config.ts) the
// client's clock starts at that instant too, as the sandbox's does.
import { setNow } from '@/core/clock'

const instant: unknown = import.meta.env.SANDBOX_NOW
if (typeof instant === 'string' && instant) setNow(instant)

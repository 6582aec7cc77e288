// The chart chunk's first module: it runs before the chart library, so the loader can tell a chunk
// that arrived and failed from one that never arrived.
import { chartChunkRuns } from './chartLoader'

chartChunkRuns()

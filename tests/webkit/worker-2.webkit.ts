/*
 * The counterpart of worker-1: same call and total, with index 1.
 */
import { webkitWorker } from './journeys'

webkitWorker(1, 2)

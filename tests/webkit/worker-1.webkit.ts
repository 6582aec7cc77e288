/*
 * Hands `webkitWorker` the zero-based index 0 of 2; worker-2 passes 1.
 */
import { webkitWorker } from './journeys'

webkitWorker(0, 2)

// A closed-loop load generator: `concurrency` keep-alive connections send POSTs back to back until
// `requests` answers have come (bounded, so a run always ends). It runs in a worker thread, so the
// servers under test keep the main event loop to themselves.
import { Worker } from 'node:worker_threads'

export interface LoadResult {
  requests: number
  seconds: number
  perSecond: number
  /** answers that were not HTTP 200 or did not start with expectPrefix */
  nonOk: number
}

export function load(o: { url: string; bodies: string[]; requests: number; concurrency: number; expectPrefix?: string }): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: o })
    w.once('message', resolve)
    w.once('error', reject)
  })
}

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

/**
 * `signal` ends a load early (a background load that runs while another is measured, or a bound on
 * a load that may crawl): no new requests start, the ones on the way finish, and the result counts
 * the answers that came.
 */
export function load(o: {
  url: string
  bodies: string[]
  requests: number
  concurrency: number
  expectPrefix?: string
  signal?: AbortSignal
}): Promise<LoadResult> {
  const { signal, ...workerData } = o
  return inWorker<LoadResult>(new URL('./load-worker.mjs', import.meta.url), workerData, signal)
}

/**
 * Runs a load worker (one of this folder's `*-worker.mjs`) with its settings and gives the one
 * message it answers with; `signal` asks it to stop early (it then answers with what it has).
 */
export function inWorker<T>(url: URL, workerData: unknown, signal?: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const w = new Worker(url, { workerData })
    const stop = () => w.postMessage('stop')
    signal?.addEventListener('abort', stop, { once: true })
    w.once('message', (r: T) => {
      signal?.removeEventListener('abort', stop)
      resolve(r)
    })
    w.once('error', reject)
  })
}

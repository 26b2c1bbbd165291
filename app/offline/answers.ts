// How the worker answers a catalogue POST, given its fetch, its caches and a way to tell the app's
// window: from the network whenever it answers (prices, stock and campaign times must be today's),
// kept as it comes; from the cache, marked, when no answer comes. Nothing kept: no answer, as
// without a worker.
import { ANSWERS_CACHE, MAX_ANSWERS, OFFLINE_HEADER, answerKey, keptAnswer, type OfflineNote } from './catalogue'

/** The part of a Cache used here (the worker's `caches.open(...)`). */
export interface AnswerCache {
  match(key: string): Promise<Response | undefined>
  put(key: string, answer: Response): Promise<void>
  delete(key: string | Request): Promise<boolean>
  keys(): Promise<readonly Request[]>
}

export interface AnswerDeps {
  origin: string
  fetch(request: Request): Promise<Response>
  open(name: string): Promise<AnswerCache>
  tell(note: OfflineNote): Promise<void>
  /** keeps the worker alive for work that goes on after the answer is handed over */
  waitUntil(work: Promise<unknown>): void
}

export async function catalogueAnswer(request: Request, path: string, d: AnswerDeps): Promise<Response> {
  const key = answerKey(d.origin, path, await request.clone().text())
  let fresh: Response | null = null
  try {
    fresh = await d.fetch(request)
  } catch {
    // no answer at all: offline, or the server out of reach
  }
  if (fresh?.ok) {
    d.waitUntil(keep(d, key, path, fresh.clone()).then(() => d.tell({ torvanel: 'online' })))
    return fresh
  }
  // a proxy's error page in front of a server that is down counts as no answer too
  if (fresh && fresh.status < 500) return fresh
  const kept = await (await d.open(ANSWERS_CACHE)).match(key)
  if (!kept) return fresh ?? Response.error()
  d.waitUntil(d.tell({ torvanel: 'offline' }))
  const headers = new Headers(kept.headers)
  headers.set(OFFLINE_HEADER, '1')
  return new Response(kept.body, { status: 200, headers })
}

async function keep(d: AnswerDeps, key: string, path: string, answer: Response): Promise<void> {
  const text = keptAnswer(path, await answer.text())
  if (text === null) return
  const cache = await d.open(ANSWERS_CACHE)
  // put again at the end: the cache lists its entries oldest first, so the cap drops the least recent
  await cache.delete(key)
  await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }))
  const keys = await cache.keys()
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS))) await cache.delete(old)
}

import { describe, expect, test } from 'vitest'
import { operations } from '@contract/operations'
import { catalogueAnswer, type AnswerCache, type AnswerDeps } from './answers'
import { ANSWERS_CACHE, MAX_ANSWERS, OFFLINE_HEADER, type OfflineNote } from './catalogue'

const origin = 'https://shop.example'

/** A Cache as the worker's: entries by address, listed oldest first. */
function memoryCache(): AnswerCache & { urls(): string[] } {
  // A Map lists keys in insertion order, and setting an existing key leaves it in its old place.
  // An entry therefore moves to the end only if it is deleted before it is put again, which the
  // cap test depends on.
  const entries = new Map<string, string>()
  return {
    async match(key) {
      const text = entries.get(key)
      // Built anew for each match, because a Response body can be read only once.
      return text === undefined ? undefined : new Response(text, { headers: { 'content-type': 'application/json' } })
    },
    async put(key, answer) {
      entries.set(key, await answer.text())
    },
    async delete(key) {
      // Called with the key itself before a put, and with a Request from `keys()` when the cap
      // drops an entry; the request's `url` must then equal the stored string.
      return entries.delete(typeof key === 'string' ? key : key.url)
    },
    async keys() {
      return [...entries.keys()].map((u) => new Request(u))
    },
    urls: () => [...entries.keys()],
  }
}

type Network = (r: Request) => Promise<Response>
const online = (answer: object, status = 200): Network => async () => new Response(JSON.stringify(answer), { status })
const offline: Network = async () => {
  // Thrown inside an async function, so the caller sees a rejected promise, as with a real fetch
  // that reaches no server.
  throw new TypeError('Failed to fetch')
}

function worker() {
  const cache = memoryCache()
  const notes: OfflineNote[] = []
  const pending: Promise<unknown>[] = []
  let network: Network = offline
  const deps: AnswerDeps = {
    origin,
    // Reads the variable at call time, so assigning `network` later affects the next post.
    fetch: (r) => network(r),
    open: async (name) => {
      expect(name).toBe(ANSWERS_CACHE)
      return cache
    },
    tell: async (note) => void notes.push(note),
    waitUntil: (work) => void pending.push(work),
  }
  return {
    cache,
    notes,
    set network(n: Network) {
      network = n
    },
    /** the app's POST, answered by the worker, once the worker's after-work is done */
    async post(path: string, body: object, token = '') {
      const request = new Request(`${origin}${path}`, { method: 'POST', body: JSON.stringify(body), headers: { Authorization: token } })
      const res = await catalogueAnswer(request, path, deps)
      // Keeping the answer and sending the note run after the response is returned. Emptying the
      // list here makes both finish before the test looks, and leaves the next post only its own
      // work.
      await Promise.all(pending.splice(0))
      // `Response.error()` has no body to parse, so its type is checked before `json()` is called.
      return { status: res.status, type: res.type, offline: res.headers.get(OFFLINE_HEADER), body: res.type === 'error' ? null : await res.json() }
    },
  }
}

const list = { code: 1, msg: '', data: { data: [{ spu: 'G1', name: '围巾' }] } }

describe('a catalogue answer through the worker', () => {
  test('is the network’s while it answers, and the kept one, marked, when no answer comes', async () => {
    const w = worker()
    w.network = online(list)
    expect(await w.post(operations.get_goods_list, { page: 1 })).toMatchObject({ status: 200, offline: null, body: list })
    expect(w.notes).toEqual([{ torvanel: 'online' }])

    w.network = offline
    expect(await w.post(operations.get_goods_list, { page: 1 })).toMatchObject({ status: 200, offline: '1', body: list })
    expect(w.notes.at(-1)).toEqual({ torvanel: 'offline' })
    // another page was never seen: no answer, as without a worker
    expect((await w.post(operations.get_goods_list, { page: 2 })).type).toBe('error')
  })

  // The line is drawn at 500: 502 and 503 fall through to the cache, while 404 is returned with
  // its own status and no offline mark.
  test.each([
    ['a gateway error', 502, true],
    ['a server that is down behind a proxy', 503, true],
    ['a refusal the server sent as an error status', 404, false],
  ])('after %s (%i) the kept answer is read: %s', async (_name, status, kept) => {
    const w = worker()
    w.network = online(list)
    await w.post(operations.index, {})
    w.network = online({ error: 'bad gateway' }, status)
    const res = await w.post(operations.index, {})
    expect(res.offline).toBe(kept ? '1' : null)
    expect(res.status).toBe(kept ? 200 : status)
  })

  test('a refusal is passed on and never kept; a kept answer is not replaced by it', async () => {
    const w = worker()
    w.network = online(list)
    await w.post(operations.getGoodsDetail, { spu: 'G1' })
    // This refusal arrives with HTTP status 200, so it passes the `ok` check; `keptAnswer` then
    // returns null and `keep` stops before deleting the earlier entry.
    w.network = online({ code: 0, msg: '商品已下架', data: null })
    expect((await w.post(operations.getGoodsDetail, { spu: 'G1' })).body.msg).toBe('商品已下架')
    w.network = offline
    expect((await w.post(operations.getGoodsDetail, { spu: 'G1' })).body).toEqual(list)
  })

  test('a goods detail asked with the member’s token is kept without the member’s favourite', async () => {
    const w = worker()
    w.network = online({ code: 1, msg: '', data: { spu: 'G1', collection: 1 } })
    expect((await w.post(operations.getGoodsDetail, { spu: 'G1' }, 'TOKEN')).body.data.collection).toBe(1)
    w.network = offline
    expect((await w.post(operations.getGoodsDetail, { spu: 'G1' }, 'TOKEN')).body.data).toEqual({ spu: 'G1', collection: 0 })
    expect(w.cache.urls().join()).not.toContain('TOKEN')
  })

  test(`keeps the ${MAX_ANSWERS} answers last used, dropping the least recent`, async () => {
    const w = worker()
    w.network = online(list)
    // With a cap of 200, goods 0 to 199 fill the cache and the second look at goods 0 moves it to
    // the end. Goods 200 makes 201 entries, so the first in line, now goods 1, is dropped.
    for (let spu = 0; spu <= MAX_ANSWERS; spu++) {
      await w.post(operations.getGoodsDetail, { spu })
      // the first goods is looked at again along the way: it stays
      if (spu === MAX_ANSWERS - 1) await w.post(operations.getGoodsDetail, { spu: 0 })
    }
    expect(w.cache.urls()).toHaveLength(MAX_ANSWERS)
    w.network = offline
    expect((await w.post(operations.getGoodsDetail, { spu: 0 })).offline).toBe('1')
    expect((await w.post(operations.getGoodsDetail, { spu: 1 })).type).toBe('error')
    expect((await w.post(operations.getGoodsDetail, { spu: MAX_ANSWERS })).offline).toBe('1')
  })
})

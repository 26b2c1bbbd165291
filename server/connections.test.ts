// One client cannot crowd out the others: connections per client address are capped, and requests
// that trickle in are dropped; real sockets against a listening server.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { ok, type Ops } from './http.ts'
import { testShop, type TestShop } from './testing.ts'

/**
 * Both lists are filled by the helpers listening and raw, so a test that fails halfway still has
 * its sockets and servers cleaned up in afterEach.
 */
let open: TestShop[] = []
let sockets: Socket[] = []
afterEach(async () => {
  // Client sockets go first: closing a server waits for connections still in use, so a held one
  // could stall the close below.
  sockets.forEach((s) => s.destroy())
  sockets = []
  await Promise.all(open.map((s) => s.app.close()))
  open = []
})

/**
 * It answers after 1,200 ms, four times the 300 ms grace of the test that calls it.
 */
const slowHandler = {
  register(ops: Ops) {
    ops.op('/probe/slow', { auth: 'none', handler: () => new Promise((r) => setTimeout(() => r(ok('done')), 1_200)) })
  },
}

/**
 * Options in o are spread last, so a caller's own modules would replace slowHandler. Port 0 lets
 * the system pick a free port, which is read back once listening.
 */
async function listening(o: Parameters<typeof testShop>[0] = {}): Promise<number> {
  const shop = await testShop({ modules: [slowHandler], ...o })
  open.push(shop)
  await shop.app.listen({ host: '127.0.0.1', port: 0 })
  return (shop.app.server.address() as { port: number }).port
}

interface Raw {
  socket: Socket
  received: () => string
  closed: Promise<void>
  isClosed: () => boolean
}

/** A raw connection from the given loopback address (the whole 127/8 reaches the server). */
function raw(port: number, from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let data = ''
    let done = false
    // localAddress sets the client address the server counts by, so tests can play several clients
    // from one machine.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    const closed = new Promise<void>((r) =>
      socket.once('close', () => {
        done = true
        r()
      }),
    )
    socket.on('data', (b) => (data += b))
    // This listener stays for the socket's whole life. Without it, a reset after connecting would
    // be an unhandled error event and end the run, since the once listener below serves a single
    // error.
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, received: () => data, closed, isClosed: () => done }))
    socket.once('error', reject)
  })
}

const HEAD = (length: number) =>
  `POST /system/basic/conf HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

/**
 * A network failure becomes an object without code, so one refused request shows up in the
 * assertion instead of rejecting the whole Promise.all.
 */
const ordinary = (port: number) =>
  fetch(`http://127.0.0.1:${port}/system/basic/conf`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    .then((r) => r.json() as Promise<{ code: number }>)
    .catch((e: unknown) => ({ failed: String(e) }))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Answers of the raw connection so far: its status lines. */
const statuses = (c: Raw) => c.received().match(/HTTP\/1\.1 \d+/g) ?? []
/**
 * It also returns when the connection closes early, so callers must still check the statuses
 * themselves.
 */
async function answered(c: Raw, n: number): Promise<void> {
  while (statuses(c).length < n && !c.isClosed()) await sleep(20)
}

describe('a client that trickles on many connections', () => {
  // the server would take all of them (its overall cap is below the count), as it did before
  const transport = { maxConnections: 200, maxConnectionsPerClient: 64, minBytesPerSecond: 100, slowGraceMs: 500 }

  test.each([
    ['headers', 'POST /system/basic/conf HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ', 'a'],
    ['a body', HEAD(5000) + '{"pad":"', 'a'],
  ])('trickling %s: the other clients are answered and every slow connection is closed', async (_what, start, byte) => {
    const port = await listening({ transport })
    const slow: Raw[] = []
    // Connecting succeeds even for sockets the server then drops, so the loop runs through: 64
    // stay and the other 236 are closed on arrival.
    for (let i = 0; i < 300; i++) slow.push(await raw(port, '127.0.0.2'))
    for (const c of slow) if (!c.isClosed()) c.socket.write(start)
    // Ten bytes a second against a minimum of 100. The headers case starts with 58 bytes, so its
    // average falls below the minimum after about 0.65 s, past the 500 ms grace.
    const drip = setInterval(() => {
      for (const c of slow) if (!c.isClosed()) c.socket.write(byte)
    }, 100)
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, () => ordinary(port)))
      expect(answers.filter((a) => !('code' in a) || a.code !== 1)).toEqual([])
      await Promise.all(slow.map((c) => c.closed))
      // Only a 200 is ruled out; an error status before the close is acceptable.
      expect(slow.filter((c) => statuses(c).some((s) => s.endsWith(' 200')))).toEqual([])
    } finally {
      clearInterval(drip)
    }
  }, 30_000)

  test('the default cap: a client holds 64 connections; its next one is closed, another client is served', async () => {
    const port = await listening()
    const held: Raw[] = []
    for (let i = 0; i < 64; i++) held.push(await raw(port, '127.0.0.3'))
    const extra = await raw(port, '127.0.0.3')
    await extra.closed
    expect(held.filter((c) => c.isClosed())).toEqual([])
    expect(await ordinary(port)).toMatchObject({ code: 1 })
    // a connection given up makes room for the next
    held[0]!.socket.destroy()
    await held[0]!.closed
    let again = await raw(port, '127.0.0.3')
    // The server may notice the freed place later than the client does, so an early attempt can
    // still be closed. One that stays open for 100 ms counts as accepted.
    for (let tries = 0; tries < 50 && (await Promise.race([again.closed.then(() => true), sleep(100).then(() => false)])); tries++) {
      again = await raw(port, '127.0.0.3')
    }
    again.socket.write(HEAD(2) + '{}')
    await answered(again, 1)
    expect(statuses(again)).toEqual(['HTTP/1.1 200'])
  }, 20_000)
})

describe('what is slow without trickling is kept', () => {
  const transport = { minBytesPerSecond: 100, slowGraceMs: 300 }

  test('a handler that works longer than the grace is answered', async () => {
    const c = await raw(await listening({ transport }))
    c.socket.write('POST /probe/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
    await answered(c, 1)
    expect(statuses(c)).toEqual(['HTTP/1.1 200'])
    expect(c.received()).toContain('"data":"done"')
  })

  test('a kept-alive connection idle longer than the grace takes its next request', async () => {
    const c = await raw(await listening({ transport }))
    c.socket.write(HEAD(2) + '{}')
    await answered(c, 1)
    // The idle second goes unmeasured because finishing the first answer resets since to 0.
    await sleep(1_000)
    c.socket.write(HEAD(2) + '{}')
    await answered(c, 2)
    expect(statuses(c)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200'])
  })

  test('a body that comes steadily in pieces, over longer than the grace, is answered', async () => {
    const c = await raw(await listening({ transport }))
    const body = JSON.stringify({ pad: 'a'.repeat(590) })
    c.socket.write(HEAD(body.length))
    // The body is 600 bytes, sent as ten pieces of 60 about 100 ms apart: roughly 600 bytes a
    // second, well above the minimum, yet spread over three times the grace.
    for (let i = 0; i < body.length; i += 60) {
      c.socket.write(body.slice(i, i + 60))
      await sleep(100)
    }
    await answered(c, 1)
    expect(statuses(c)).toEqual(['HTTP/1.1 200'])
  })
})

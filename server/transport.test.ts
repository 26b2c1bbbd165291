/*
 * Runs a shop against clients that misbehave and reads what it writes to its log. The transport
 * tests need real sockets, so they listen on a loopback port and speak HTTP by hand. The log tests
 * inject requests without a port and collect log lines in an array through `logStream`.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import type { Ops } from './http.ts'
import { testShop, type TestShop } from './testing.ts'

let open: TestShop[] = []
afterEach(async () => {
  await Promise.all(open.map((s) => s.app.close()))
  open = []
})

/**
 * Port 0 lets the system pick a free port, so the number has to be read back from the server once
 * it listens.
 */
async function listening(o: Parameters<typeof testShop>[0]): Promise<{ shop: TestShop; port: number }> {
  const shop = await testShop(o)
  open.push(shop)
  await shop.app.listen({ host: '127.0.0.1', port: 0 })
  return { shop, port: (shop.app.server.address() as { port: number }).port }
}

/** A raw connection that records what comes back and when it is closed. */
function raw(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let data = ''
    const socket = connect(port, '127.0.0.1')
    const closed = new Promise<void>((r) => socket.once('close', () => r()))
    socket.on('data', (b) => (data += b))
    // The `once` listener below is spent after one error, and a socket error nobody listens for
    // would be thrown. This one stays, so a later reset simply ends in `close`.
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, received: () => data, closed }))
    socket.once('error', reject)
  })
}

/**
 * `length` is only what the header claims: HEAD(100) followed by "{" leaves the server waiting for
 * 99 more bytes, while HEAD(2) followed by "{}" is complete.
 */
const HEAD = (length: number) =>
  `POST /system/basic/conf HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

describe('transport limits', () => {
  test('a body that never completes is answered 408 and its connection closed', async () => {
    const { port } = await listening({ transport: { requestTimeoutMs: 300 } })
    const c = await raw(port)
    c.socket.write(HEAD(100) + '{')
    await c.closed
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  test('connections beyond the cap are closed while the ones inside it are served', async () => {
    const { port } = await listening({ transport: { maxConnections: 2 } })
    // Both places must be taken before the third client connects, or it would not be the one over
    // the cap.
    const held = [await raw(port), await raw(port)]
    const third = await raw(port)
    await third.closed
    expect(third.received()).toBe('')
    held[0]!.socket.write(HEAD(2) + '{}')
    // The listener in `raw` was added first, so `received()` already holds the current chunk here,
    // and an answer split over several chunks is still found.
    await new Promise<void>((r) => held[0]!.socket.on('data', () => held[0]!.received().includes('"code":1') && r()))
    expect(held[0]!.received()).toMatch(/^HTTP\/1\.1 200/)
    held.forEach((c) => c.socket.destroy())
  })
})

const crashing = {
  register(ops: Ops) {
    // With no sign-in required, the made-up token in `send` cannot stop the request before the
    // handler throws.
    ops.op('/probe/crash', { auth: 'none', handler: () => { throw new Error('boom') } })
  },
}

describe('log', () => {
  const secret = { mobile: '13800000009', password: 'hunter22', code: '418207' }
  const send = (s: TestShop, url: string) =>
    s.app.inject({ method: 'POST', url: `${url}?token=in-the-query`, headers: { 'content-type': 'application/json', authorization: 'tok-SECRET' }, payload: secret })

  test('a fault is logged by default, without the token, the body or the query', async () => {
    const lines: string[] = []
    const s = await testShop({ modules: [crashing], log: 'errors', logStream: { write: (l) => void lines.push(l) } })
    // This request has to come before the crash, while an empty log can still show that ordinary
    // requests leave no line.
    await send(s, '/system/basic/conf')
    expect(lines).toEqual([])
    await send(s, '/probe/crash')
    const log = lines.join('')
    expect(log).toContain('handler failed')
    expect(log).toContain('boom')
    for (const hidden of ['tok-SECRET', 'hunter22', '418207', '13800000009', 'in-the-query']) expect(log).not.toContain(hidden)
  })

  test('LOG=1 adds one line per request and response, still without secrets', async () => {
    const lines: string[] = []
    const s = await testShop({ log: 'requests', logStream: { write: (l) => void lines.push(l) } })
    await send(s, '/system/basic/conf')
    const log = lines.join('')
    expect(lines.length).toBeGreaterThanOrEqual(2)
    expect(log).toContain('/system/basic/conf')
    for (const hidden of ['tok-SECRET', 'hunter22', '418207', 'in-the-query']) expect(log).not.toContain(hidden)
  })
})

// Connections one client may hold, and how slowly a request may arrive: without these a single
// client with a thousand sockets, each sending a byte every few seconds, keeps every other phone out
// until the time-outs run out.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionRules {
  /** open connections one client address may hold; more are closed as they come */
  perClient: number
  /** a request (its headers and body) must arrive at least this fast on average ... */
  minBytesPerSecond: number
  /** ... once this long has passed since its first byte */
  graceMs: number
}

interface Watched {
  address: string
  /** when the request now arriving sent its first byte seen; 0 while none is arriving */
  since: number
  /** bytes read on the socket before that request */
  base: number
  /** the request whose headers came, until its answer is sent */
  request?: IncomingMessage
}

/**
 * Counts the server's connections per client address and closes those beyond `perClient` at once;
 * closes a connection whose request trickles in below `minBytesPerSecond` after `graceMs`. Only the
 * arriving of a request is measured: not the wait for the handler or the sending of its answer,
 * and not the idle time of a kept-alive connection between requests (keepAliveTimeout ends that).
 */
export function watchConnections(server: Server, rules: ConnectionRules): { stop(): void } {
  const watched = new Map<Socket, Watched>()
  const perAddress = new Map<string, number>()

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (perAddress.get(address) ?? 0) + 1
    perAddress.set(address, n)
    socket.once('close', () => {
      watched.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    if (n > rules.perClient || !address) {
      socket.destroy()
      return
    }
    watched.set(socket, { address, since: 0, base: 0 })
    timer ??= startBeat()
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const w = watched.get(request.socket)
    if (!w) return
    w.request = request
    response.once('finish', () => {
      // the next request is measured from its own first byte
      w.request = undefined
      w.since = 0
      w.base = request.socket.bytesRead
    })
  })

  // the beat runs only while there are connections to look at (a server answering only injected
  // requests, as in tests, has none)
  let timer: NodeJS.Timeout | undefined
  const beat = Math.max(20, Math.min(1_000, Math.floor(rules.graceMs / 4)))
  const startBeat = () => setInterval(check, beat).unref()
  const check = () => {
    if (watched.size === 0) {
      clearInterval(timer)
      timer = undefined
      return
    }
    const now = Date.now()
    for (const [socket, w] of watched) {
      // the whole request is in: what remains is the shop's own work and answer
      if (w.request?.complete) continue
      const got = socket.bytesRead - w.base
      if (w.since === 0) {
        if (got > 0) w.since = now
        continue
      }
      const elapsed = now - w.since
      if (elapsed >= rules.graceMs && (got * 1000) / elapsed < rules.minBytesPerSecond) socket.destroy()
    }
  }
  return { stop: () => clearInterval(timer) }
}

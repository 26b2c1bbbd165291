// How the server runs, decided once from the command line and the environment before anything starts.
// Production is the default: the development pieces (the outbox that shows every SMS code, the
// development cashier and gateways, the /dev routes) hand out what a stranger needs to take over an
// account, so they run only when asked for by name, and never on an address others can reach.
import { isIP } from 'node:net'

export interface StartMode {
  development: boolean
  /** the demo members (with their known passwords) are written on first seeding */
  seedDemo: boolean
  host: string
  port: number
  /** request logs on top of the error log */
  logRequests: boolean
  /** lines for the start-up output: the mode and why */
  notices: string[]
}

/** 127.0.0.0/8, ::1 and localhost: addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  if (h === '::1') return true
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/**
 * Headers a proxy adds on the way (RFC 7239's Forwarded, the de facto X-Forwarded-* and X-Real-IP,
 * HTTP's Via). A proxy on this machine connects from a loopback address too: these tell its
 * requests, made for somebody else, from the ones this machine makes itself.
 */
export const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'] as const

/**
 * A request that comes straight from this machine: its peer is a loopback address and no proxy
 * header says it was passed on. Development's routes answer only these.
 */
export function fromThisMachine(request: { socket?: { remoteAddress?: string }; headers: Record<string, unknown> }): boolean {
  const peer = request.socket?.remoteAddress
  if (!peer || isIP(peer.replace(/^::ffff:/, '')) === 0 || !isLoopback(peer)) return false
  return PROXY_HEADERS.every((h) => request.headers[h] === undefined)
}

/**
 * Development only when asked for (`--dev` or NODE_ENV=development), never when NODE_ENV=production
 * says otherwise, and never while HOST is not a loopback address (then it runs as production and says so).
 */
export function startMode(argv: readonly string[], env: NodeJS.ProcessEnv): StartMode {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT ?? 8080)
  const nodeEnv = env.NODE_ENV ?? ''
  const asked = argv.includes('--dev') || nodeEnv === 'development'
  const notices: string[] = []
  let development = false
  if (asked && nodeEnv === 'production') {
    notices.push('Development was asked for, but NODE_ENV=production: running as production.')
  } else if (asked && !isLoopback(host)) {
    notices.push(
      `Development refused: HOST=${host} is not a loopback address, and the development outbox would show ` +
        'SMS codes to anyone who can reach it. Running as production.',
    )
  } else if (asked) {
    development = true
  }
  const seedDemo = development || env.SEED_DEMO === '1'
  notices.unshift(
    development
      ? `Mode: development (${argv.includes('--dev') ? '--dev' : 'NODE_ENV=development'}): SMS codes and image-code answers go to POST /dev/outbox, payments to the development cashier`
      : 'Mode: production',
  )
  return { development, seedDemo, host, port, logRequests: env.LOG === '1', notices }
}

/** What a production start cannot offer while no real outside service is configured. */
export function featuresOff(env: { wechatAppId: string; wechatSecret: string }): string[] {
  const off = [
    'SMS codes (sign-in by code, registration, password recovery, phone binding): no SMS service is configured',
    'WeChat Pay and Alipay: no payment service is configured (balance payments work)',
  ]
  if (!env.wechatAppId || !env.wechatSecret) off.push('WeChat sign-in and share configuration: WECHAT_APPID and WECHAT_SECRET are not set')
  return off
}

// Security headers for everything the server sends: the built app, its API answers, the download
// page, the development cashier and the pictures under /uploads.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** Origins besides our own that the app may load pictures from or talk to (PUBLIC_URL, a picture host). */
export function trustedOrigins(publicUrl: string, extra: string): string[] {
  const origins = new Set<string>()
  for (const raw of [publicUrl, ...extra.split(',')]) {
    const s = raw.trim()
    if (!s) continue
    try {
      const u = new URL(s)
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin)
    } catch {
      // not an address: nothing to trust
    }
  }
  return [...origins]
}

/** WeChat's web-page interface (the share menu's data), which WeChat serves only from its own host. */
export const WECHAT_SCRIPT_ORIGIN = 'https://res.wx.qq.com'

/**
 * The policy the built app works under: its scripts and styles come from our origin (Vite emits no
 * inline script), and, for a shop with WeChat credentials, WeChat's web-page interface from WeChat's host; Vant and the server's rich texts set inline styles; pictures include data: (QR
 * codes, small assets) and blob: (a downloaded poster); the API is on our own origin or a trusted one;
 * the service worker and the manifest are our own; nothing may frame the app.
 */
export function appPolicy(origins: string[], o: { wechat?: boolean } = {}): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': o.wechat ? ["'self'", WECHAT_SCRIPT_ORIGIN] : ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins],
    'media-src': ["'self'", 'blob:', ...origins],
    // the app's service worker (/sw.js) and its manifest (/manifest.webmanifest), from our origin only
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** A picture opened on its own (an SVG above all) runs nothing and reaches nothing. */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox"

export async function installSecurityHeaders(
  app: FastifyInstance,
  o: { publicUrl: string; trustedOrigins: string[]; wechat?: boolean },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(o.trustedOrigins, { wechat: o.wechat }) },
    // browsers keep HSTS only from https answers; sent only when the shop says it is served over https
    strictTransportSecurity: o.publicUrl.startsWith('https://') ? { maxAge: 15_552_000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
    // the app may show pictures from a picture host of its own, which is another origin
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/uploads/')) {
      reply.header('content-security-policy', PICTURE_POLICY)
      // pictures are meant to be shown by the app from wherever it is served
      reply.header('cross-origin-resource-policy', 'cross-origin')
    }
  })
}

import { usePlatform } from '@/platform'

// The environment configuration. Both environments carry the same values; production is the
// one in force. The base URL is fixed at build time (VITE_BASE_URL); left unset, the app talks
// to the server that serves it, so the bundle served by the reference server needs no setting.

export interface Environment {
  /** scheme and host of the shop server, no trailing slash; paths are appended directly */
  readonly baseUrl: string
  assetsPath: '/static'
  /** what storage held under `defaultPic` when the app started */
  readonly defaultPic: string
  websocketUrl: ''
  weixinAppId: ''
}

function originOf(address: string): string {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

// Both are read once per installed platform: the page's origin and the build setting do not
// change while the app runs, nothing writes `defaultPic` meanwhile, and tests install a fresh
// platform each time. The base URL is read by every request.
function perPlatform(read: () => string): () => string {
  const seen = new WeakMap<object, string>()
  return () => {
    const p = usePlatform()
    if (!seen.has(p)) seen.set(p, read())
    return seen.get(p)!
  }
}

const baseUrl = perPlatform(() => {
  const configured = (import.meta.env.VITE_BASE_URL as string | undefined) ?? ''
  const url = configured || originOf(usePlatform().runtime.location())
  return url.replace(/\/+$/, '')
})

const defaultPic = perPlatform(() => usePlatform().storage.get('defaultPic') ?? '')

function environment(): Environment {
  return {
    get baseUrl() {
      return baseUrl()
    },
    assetsPath: '/static',
    get defaultPic() {
      return defaultPic()
    },
    websocketUrl: '',
    weixinAppId: '',
  }
}

export const environments = {
  development: environment(),
  production: environment(),
}

export const global: Environment = environments.production

import { createHash } from 'node:crypto'

/** A WeChat user as a sign-in code names them; `profile` when WeChat handed it over with the code. */
export interface WechatUser {
  openid: string
  profile?: { nickName: string; avatarUrl: string }
}

export interface WechatLoginGateway {
  /** Exchanges a one-time sign-in code for the WeChat user it stands for; null when WeChat refuses it. */
  userFor(code: string): Promise<WechatUser | null>
  /** The JS-SDK ticket that signs web-page configurations; null when WeChat gives none. */
  jsapiTicket(): Promise<string | null>
}

/** Every distinct code stands for its own development WeChat user. */
export function devWechatLogin(): WechatLoginGateway {
  return {
    async userFor(code) {
      if (!code) return null
      return { openid: 'dev-' + createHash('sha256').update(code).digest('hex').slice(0, 24) }
    },
    async jsapiTicket() {
      return 'dev-jsapi-ticket'
    },
  }
}

/** Where a member's phone is sent to authorise the shop's official account (WeChat's web authorisation). */
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
const WECHAT_API = 'https://api.weixin.qq.com'
const WECHAT_TIMEOUT_MS = 5_000

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

async function getJson(fetcher: Fetch, url: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetcher(url, { signal: AbortSignal.timeout(WECHAT_TIMEOUT_MS) })
    if (!res.ok) return null
    const body = await res.json()
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null
  } catch (e) {
    console.warn('WeChat did not answer', (e as Error).message)
    return null
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * WeChat's web authorisation with the shop's official account (WECHAT_APPID, WECHAT_SECRET): the
 * code that came back to the page is exchanged for an access token and the openid, and the token
 * for the user's nickname and picture. A user whose profile cannot be read still signs in.
 */
export function webWechatLogin(o: { appId: string; secret: string; fetch?: Fetch }): WechatLoginGateway {
  const fetcher: Fetch = o.fetch ?? ((url, init) => fetch(url, init))
  return {
    async userFor(code) {
      if (!code) return null
      const q = new URLSearchParams({ appid: o.appId, secret: o.secret, code, grant_type: 'authorization_code' })
      const grant = await getJson(fetcher, `${WECHAT_API}/sns/oauth2/access_token?${q}`)
      const openid = text(grant?.openid)
      const token = text(grant?.access_token)
      // WeChat answers a refused code with errcode and errmsg, and no openid
      if (!openid || !token) return null
      const info = await getJson(fetcher, `${WECHAT_API}/sns/userinfo?${new URLSearchParams({ access_token: token, openid, lang: 'zh_CN' })}`)
      if (!info || text(info.openid) !== openid) return { openid }
      return { openid, profile: { nickName: text(info.nickname), avatarUrl: text(info.headimgurl) } }
    },
    // the web-page interface's ticket is not wired in yet
    async jsapiTicket() {
      return null
    },
  }
}

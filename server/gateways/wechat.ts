import { createHash } from 'node:crypto'

export interface WechatLoginGateway {
  /** Exchanges the one-time login code for the WeChat user's openid; null when WeChat refuses it. */
  openidFor(code: string): Promise<string | null>
  /** The JS-SDK ticket that signs web-page configurations; null when WeChat gives none. */
  jsapiTicket(): Promise<string | null>
}

/** Every distinct code stands for its own development WeChat user. */
export function devWechatLogin(): WechatLoginGateway {
  return {
    async openidFor(code) {
      if (!code) return null
      return 'dev-' + createHash('sha256').update(code).digest('hex').slice(0, 24)
    },
    async jsapiTicket() {
      return 'dev-jsapi-ticket'
    },
  }
}

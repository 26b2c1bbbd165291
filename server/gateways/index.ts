import type { Database } from 'better-sqlite3'
import { refuse } from '../http.ts'
import { imageCaptcha, type CaptchaGateway } from './captcha.ts'
import { devPay, type PayGateway } from './pay.ts'
import { devSms, type SmsGateway } from './sms.ts'
import { devWechatLogin, webWechatLogin, type WechatLoginGateway } from './wechat.ts'

export type { CaptchaGateway, PayGateway, SmsGateway, WechatLoginGateway }

/** The outside services the shop talks to. */
export interface Gateways {
  sms: SmsGateway
  captcha: CaptchaGateway
  wechatLogin: WechatLoginGateway
  /** WeChat Pay and Alipay */
  pay: PayGateway
}

// a refusal the member sees ("… 暂不可用") rather than a server fault
const refused = (what: string) => (): never => refuse(`${what}暂不可用`)

/**
 * Development implementations outside production. In production only WeChat sign-in is wired in
 * (with WECHAT_APPID and WECHAT_SECRET); every other gateway refuses to work rather than pretend.
 */
export function createGateways(db: Database, o: { development: boolean; publicUrl: string; wechatAppId?: string; wechatSecret?: string }): Gateways {
  if (o.development) {
    return { sms: devSms(db), captcha: imageCaptcha(db), wechatLogin: devWechatLogin(), pay: devPay(db, o.publicUrl) }
  }
  return {
    sms: { sendCode: async () => refused('短信服务')() },
    captcha: imageCaptcha(null),
    // WeChat sign-in works once the official account's credentials are set
    wechatLogin:
      o.wechatAppId && o.wechatSecret
        ? webWechatLogin({ appId: o.wechatAppId, secret: o.wechatSecret })
        : { userFor: async () => null, jsapiTicket: async () => null },
    pay: { start: async () => refused('该支付方式')(), onPaid: () => {}, settle: () => null },
  }
}

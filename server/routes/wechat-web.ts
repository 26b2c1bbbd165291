import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { answer, DEV_ONLY, ok, type Ops, type Services } from '../http.ts'
import { WECHAT_AUTHORIZE_URL } from '../gateways/wechat.ts'

// WeChat sign-in from a web page inside WeChat's browser: the app asks where to send the member
// (the official account's app id and WeChat's authorisation page), WeChat brings the member back
// with a one-time code, and the app signs in with that code through /member/login/wxapp_login.
// In development a stand-in authorisation page hands out codes without WeChat.

/** The stand-in for WeChat's authorisation page, development only. */
export const DEV_AUTHORIZE_PATH = '/dev/wechat/authorize'
/** The app id the development stand-in answers with when no official account is configured. */
export const DEV_APP_ID = 'dev-appid'

export function register(ops: Ops): void {
  ops.op('wx_web_auth', {
    auth: 'none',
    handler: (_b, { env }) => {
      if (env.development) return ok({ appid: env.wechatAppId || DEV_APP_ID, authorize: `${env.publicUrl}${DEV_AUTHORIZE_PATH}` }, '获取成功')
      if (!env.wechatAppId || !env.wechatSecret) return answer(0, '未配置微信公众号，暂不能微信登录', null)
      return ok({ appid: env.wechatAppId, authorize: WECHAT_AUTHORIZE_URL }, '获取成功')
    },
  })
}

const page = (text: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>模拟微信授权</title></head><body><p>${text}</p></body></html>`

/**
 * GET /dev/wechat/authorize with WeChat's own query (appid, redirect_uri, response_type=code,
 * scope, state): sends the phone straight back to redirect_uri with a fresh code and the same
 * state, as WeChat does once the member agrees. It returns only to the shop's own pages.
 */
export async function mountWechatWeb(app: FastifyInstance, s: Services): Promise<void> {
  app.get<{ Querystring: Record<string, string | undefined> }>(DEV_AUTHORIZE_PATH, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    if (!s.env.development) return reply.code(404).send(page(DEV_ONLY))
    const q = request.query
    const state = q.state ?? ''
    if (!q.appid || q.response_type !== 'code' || !/^[A-Za-z0-9_-]{0,128}$/.test(state)) return reply.code(400).send(page('授权参数不正确'))
    let back: URL
    try {
      back = new URL(q.redirect_uri ?? '')
    } catch {
      return reply.code(400).send(page('回调地址不正确'))
    }
    const own = new Set([`${request.protocol}://${request.host}`, s.env.linkOrigin, s.env.publicUrl].filter(Boolean).map((o) => new URL(o).origin))
    if (!own.has(back.origin)) return reply.code(400).send(page('回调地址不属于本店'))
    back.searchParams.set('code', `devweb-${randomBytes(12).toString('hex')}`)
    back.searchParams.set('state', state)
    return reply.redirect(back.toString(), 302)
  })
}

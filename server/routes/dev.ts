import type { FastifyInstance } from 'fastify'
import { readOutbox } from '../gateways/outbox.ts'
import type { PayRequest } from '../gateways/pay.ts'
import { yuan } from '../../contract/money.ts'
import { asShop, DEV_LOCAL_ONLY, DEV_ONLY, refuse, type Services } from '../http.ts'
import { wholeNumberOf } from '../input.ts'
import { fromThisMachine } from '../mode.ts'
import { escapeMarkup } from '../markup.ts'
import { RuleBroken } from '../db/checkout.ts'
import { settleWithdrawal } from '../db/wallet.ts'

/**
 * Runs in the browser. The order id comes from the body's `data-order`, and the choice from each
 * button's `data-paid`, which is text and so is compared with 'true'. Once an answer arrives, its
 * message replaces the state and both buttons go, so a page load gives one decision.
 */
const CASHIER_SCRIPT = `const order = Number(document.body.dataset.order)
for (const button of document.querySelectorAll('button[data-paid]')) {
  button.addEventListener('click', async () => {
    const paid = button.dataset.paid === 'true'
    const r = await fetch('/payment/dev/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order, paid }) })
    const j = await r.json()
    document.getElementById('state').textContent = j.msg
    document.querySelectorAll('button').forEach((b) => b.remove())
  })
}
`

/**
 * Development-only routes: the outbox of the development SMS and captcha gateways, and the cashier
 * page that confirms or cancels a payment handed to the development WeChat Pay / Alipay.
 * All of them refuse outside development (mode.ts) and answer only requests straight from this
 * machine (installDevGuard). The outbox hands out what signs a member in, so it also needs the
 * shop's key; the cashier stands in for the payment provider's page, which the member's own
 * phone browser opens, so it needs none.
 */
export async function mountDev(app: FastifyInstance, s: Services): Promise<void> {
  // POST /dev/outbox {mobile?} or {target?}, with the shop's key: newest first; `sms` codes and `captcha` answers
  app.post<{ Body: { mobile?: string; target?: string } | undefined }>('/dev/outbox', {
    schema: {
      body: {
        type: 'object',
        properties: { mobile: { type: 'string', maxLength: 40 }, target: { type: 'string', maxLength: 80 } },
      },
    },
    handler: async (request) => {
      asShop(s.env, request)
      const target = request.body?.mobile || request.body?.target || undefined
      const entries = readOutbox(s.db, target, 50)
      const sms = entries
        .filter((e) => e.kind === 'sms')
        .map((e) => ({ mobile: e.target, ...(JSON.parse(e.body) as { type: string; code: string }), created_at: e.created_at }))
      const captcha = entries.filter((e) => e.kind === 'captcha').map((e) => ({ uuid: e.target, answer: e.body, created_at: e.created_at }))
      return { code: 1, msg: '获取成功', data: { sms, captcha } }
    },
  })

  app.get<{ Querystring: { order?: string } }>('/payment/dev/cashier', async (request, reply) => {
    reply.type('text/html; charset=utf-8')
    if (!s.env.development) return `<!doctype html><meta charset="utf-8"><p>${DEV_ONLY}</p>`
    const req = s.db.prepare('SELECT * FROM pay_requests WHERE id = ?').get(wholeNumberOf(request.query.order) ?? 0) as PayRequest | undefined
    if (!req) return '<!doctype html><meta charset="utf-8"><title>模拟收银台</title><p>支付单不存在</p>'
    const channel = req.channel === 'alipay' ? '支付宝' : '微信支付'
    const state = req.status === 'pending' ? '待支付' : req.status === 'paid' ? '已支付' : '已取消'
    const buttons =
      req.status === 'pending'
        ? `<button data-paid="true">确认支付</button><button class="gray" data-paid="false">取消支付</button>`
        : ''
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟收银台</title>
<style>body{font-family:sans-serif;padding:32px 20px;text-align:center;color:#333}h1{font-size:20px}.amt{font-size:36px;color:#e02e24;margin:16px 0}button{display:block;width:100%;max-width:320px;margin:12px auto;padding:12px;border:0;border-radius:24px;background:#e02e24;color:#fff;font-size:16px}.gray{background:#999}</style></head>
<body data-order="${req.id}"><h1>模拟收银台 · ${channel}</h1><p>交易单号 ${escapeMarkup(req.trade_sn)}</p><div class="amt">¥${yuan(req.amount)}</div><p id="state">${state}</p>${buttons}
<script src="/payment/dev/cashier.js"></script></body></html>`
  })

  // the page's script is a file of our origin, so the page needs no inline script under the CSP
  app.get('/payment/dev/cashier.js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8')
    return CASHIER_SCRIPT
  })

  // POST /payment/dev/confirm {order, paid?}: confirms (default) or cancels a pending payment
  app.post<{ Body: { order: number | string; paid?: boolean } }>('/payment/dev/confirm', {
    schema: {
      body: {
        type: 'object',
        required: ['order'],
        properties: { order: { type: 'integer', title: '支付单号' }, paid: { type: 'boolean' } },
      },
    },
    handler: async (request) => {
      if (!s.env.development) return { code: 0, msg: DEV_ONLY, data: null }
      if (!fromThisMachine(request)) refuse(DEV_LOCAL_ONLY)
      const paid = request.body.paid !== false
      const req = s.gateways.pay.settle(Number(request.body.order), paid)
      if (!req) return { code: 0, msg: '支付单不存在或已处理', data: null }
      return { code: 1, msg: paid ? '支付成功' : '已取消支付', data: { trade_sn: req.trade_sn, status: req.status } }
    },
  })
  await mountWithdrawalDesk(app, s)
}

/**
 * POST /finance/dev/withdrawal {id, paid?}: the operator's decision on a pending withdrawal, paid
 * out (default) or refused (its amount goes back to the balance once). Development only, with the
 * shop's key.
 */
export async function mountWithdrawalDesk(app: FastifyInstance, s: Services): Promise<void> {
  app.post<{ Body: { id: number; paid?: boolean } }>('/finance/dev/withdrawal', {
    schema: {
      body: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'integer', title: '提现申请' }, paid: { type: 'boolean' } },
      },
    },
    handler: async (request) => {
      asShop(s.env, request)
      const paid = request.body.paid !== false
      try {
        settleWithdrawal(s.db, request.body.id, paid, s.now())
      } catch (e) {
        if (e instanceof RuleBroken) return { code: 0, msg: e.message, data: null }
        throw e
      }
      return { code: 1, msg: paid ? '已打款' : '已驳回', data: null }
    },
  })
}

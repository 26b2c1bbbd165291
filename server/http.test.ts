/*
 * Drives the HTTP layer through small probe operations, checking which envelope and status each
 * kind of request gets. The probes are mounted by testShop like a feature module, so they pass
 * through the same token check, body validation, handler call and error handler as real
 * operations. `s.post` is used where the envelope is enough, `s.app.inject` where the status,
 * headers or raw payload matter. Refusals travel as HTTP 200 with their own code, while a fault in
 * a handler or its answer keeps the envelope but may answer 500.
 */
import { describe, expect, test } from 'vitest'
import { endSession } from './db/members.ts'
import { refuse, ok, type Ops } from './http.ts'
import { testShop } from './testing.ts'
import { op, Type } from '../contract/schema.ts'

// Two probe operations registered the way feature modules register theirs.
const probes = {
  // The first two probes differ in their return value: a bare object is wrapped with the default
  // message, while `ok` keeps the message it was given.
  register(ops: Ops) {
    ops.op('/probe/whoami', { handler: (_b, { member }) => ({ id: member.id }) })
    ops.op('/probe/needs_mobile', { auth: 'mobile', handler: (_b, { member }) => ok({ id: member.id }, '好') })
    // `note` has no maxLength on purpose, so it shows the limit of 2000 that withLimits adds.
    // `num` has no maximum, so 100 passes validation and reaches the handler's own refusal.
    ops.op<{ mobile: string; num: number; note?: string }>('/probe/form', {
      auth: 'none',
      body: {
        required: ['mobile', 'num'],
        properties: {
          mobile: { type: 'string', maxLength: 11, title: '手机号' },
          num: { type: 'integer', minimum: 1, title: '数量' },
          note: { type: 'string' },
        },
      },
      handler: (b) => (b.num > 99 ? refuse('库存不足') : b),
    })
    ops.op('/probe/crash', { auth: 'none', handler: () => { throw new Error('boom') } })
    // The title sits on the union and not on its branches, which is the case schemaReason has to
    // search for.
    ops.op('/probe/amount', {
      auth: 'none',
      body: { properties: { amount: { anyOf: [{ type: 'string', maxLength: 5 }, { type: 'number' }], title: '金额' } } },
      handler: () => null,
    })
    // an answer its schema cannot write: the id it requires is missing
    ops.op('/probe/unwritable', { auth: 'none', handler: () => ({ name: 'x' }) })
    // An operation registered by path gets no answer schema, so one is attached here. It must
    // happen during registration, because mountOps builds the serialiser from it when the route is
    // mounted.
    ops.defs.get('/probe/unwritable')!.schema = op({ data: Type.Object({ id: Type.Integer() }) })
  },
}

const shop = () => testShop({ modules: [probes] })

describe('envelope and token rules', () => {
  // The two messages tell the cases apart: no token at all asks for a sign-in, while a token that
  // finds no live session says the sign-in has lapsed.
  test('answers 401 without a token, and for a token that was never issued or has ended', async () => {
    const s = await shop()
    const { token, member } = s.member()
    expect(await s.post('/probe/whoami')).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await s.post('/probe/whoami', {}, 'made-up')).toMatchObject({ code: 401 })
    expect(await s.post('/probe/whoami', {}, token)).toEqual({ code: 1, msg: '操作成功', data: { id: member.id } })
    endSession(s.db, token)
    expect(await s.post('/probe/whoami', {}, token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })

  test('a closed account no longer signs in with its old token', async () => {
    const s = await shop()
    const { token, member } = s.member()
    // The account is closed directly in the table and its session is left alone, so the refusal
    // has to come from looking up the member.
    s.db.prepare('UPDATE members SET closed_at = 1 WHERE id = ?').run(member.id)
    expect((await s.post('/probe/whoami', {}, token)).code).toBe(401)
  })

  test('asks an account without a mobile number to bind one, with the words the app looks for', async () => {
    const s = await shop()
    const { token } = s.member({ mobile: null, openid: 'wx-1' })
    const res = await s.post('/probe/needs_mobile', {}, token)
    expect(res.code).toBe(100)
    expect(res.msg).toContain('绑定手机号')
    const withMobile = s.member()
    expect(await s.post('/probe/needs_mobile', {}, withMobile.token)).toMatchObject({ code: 1, msg: '好' })
  })

  // Both answers carry code 0, so the message is what separates a placeholder from a path that
  // reaches the not-found handler.
  test('routes every operation path; unbuilt ones say "暂未开放" with HTTP 200', async () => {
    const s = await shop()
    const res = await s.app.inject({ method: 'POST', url: '/member/member/lottery_detail', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '暂未开放', data: null })
    const unknown = await s.app.inject({ method: 'POST', url: '/member/nothing/here', payload: {} })
    expect(unknown.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  // Unchecked answers fail in the serialiser, checked ones already in the check before it. The
  // messages of the two differ, so the message is not asserted.
  test('an answer its schema cannot write is a fault answered in the plain way, also where answers are not checked', async () => {
    for (const checkAnswers of [false, true]) {
      const s = await testShop({ modules: [probes], env: { checkAnswers } })
      const res = await s.app.inject({ method: 'POST', url: '/probe/unwritable', payload: {} })
      expect(res.statusCode).toBe(500)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toMatchObject({ code: 0, data: null })
    }
  })

  test('a refusal from a handler and an unexpected fault both answer an envelope', async () => {
    const s = await shop()
    expect(await s.post('/probe/form', { mobile: '1', num: 100 })).toEqual({ code: 0, msg: '库存不足', data: null })
    const crash = await s.app.inject({ method: 'POST', url: '/probe/crash', payload: {} })
    // The thrown text "boom" stays in the server's log; the client gets the general message.
    expect(crash.json()).toMatchObject({ code: 0, msg: '系统繁忙，请稍后重试' })
  })
})

describe('malformed requests are refused with a reason, never a server error', () => {
  const json = 'application/json;charset=UTF-8'
  // An empty body is parsed as {}, so the first required field is reported missing. The two long
  // notes stop at different places: 3000 characters fit the body limit but exceed the 2000 given
  // to `note`, while 300 KiB is refused before parsing. `note` has no title, so its field name
  // appears in the reason.
  test.each([
    ['a body that is not JSON', json, '{"mobile": ', '请求内容不是有效的 JSON'],
    ['a JSON array instead of an object', json, '[1,2]', '请求内容格式不正确'],
    ['JSON null', json, 'null', '请求内容格式不正确'],
    ['a missing field', json, '{"mobile":"138"}', '缺少参数：num'],
    ['an empty body', json, '', '缺少参数：mobile'],
    ['a number field sent as words', json, '{"mobile":"138","num":"three"}', '数量格式不正确'],
    ['an object where text belongs', json, '{"mobile":{"a":1},"num":1}', '手机号格式不正确'],
    ['a value below its minimum', json, '{"mobile":"138","num":0}', '数量不正确'],
    ['a value longer than its limit', json, JSON.stringify({ mobile: '1'.repeat(12), num: 1 }), '手机号超出限制'],
    ['a free text field of megabyte size', json, JSON.stringify({ mobile: '1', num: 1, note: 'x'.repeat(3000) }), 'note超出限制'],
    ['a body over the size limit', json, JSON.stringify({ mobile: '1', num: 1, note: 'x'.repeat(300 * 1024) }), '请求内容过大'],
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'mobile=1&num=1', '请求格式不支持'],
    ['an XML body', 'text/xml', '<a/>', '请求格式不支持'],
  ])('%s', async (_name, contentType, payload, msg) => {
    const s = await shop()
    const res = await s.app.inject({ method: 'POST', url: '/probe/form', headers: { 'content-type': contentType }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  test('a field that takes a text or a number is named by its own title when it is neither', async () => {
    const s = await shop()
    // The text has 8 characters against a limit of 5 and is not a number either, so both branches
    // fail. The reason comes from the first error, the length, and the title from the union's
    // error at the same place.
    expect(await s.post('/probe/amount', { amount: 'abcdefgh' })).toMatchObject({ code: 0, msg: '金额超出限制' })
  })

  test('numbers sent as text are taken as numbers, as the app sends query values', async () => {
    const s = await shop()
    // Validation converts '3' before the handler runs, so the echoed body holds the number 3.
    expect(await s.post('/probe/form', { mobile: '138', num: '3' })).toMatchObject({ code: 1, data: { num: 3 } })
  })
})

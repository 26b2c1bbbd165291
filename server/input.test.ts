// Numbers and texts at the door: every operation's integer fields take whole decimal numbers only,
// and no body may carry a NUL or half a surrogate pair.
import { describe, expect, test } from 'vitest'
import { Ops } from './http.ts'
import { checkoutShop, goods } from './routes/checkout-fixtures.ts'
import { registerAll } from './routes/index.ts'
import { testShop, type TestShop } from './testing.ts'

type Schema = Record<string, any>

const isInteger = (t: unknown) => t === 'integer' || (Array.isArray(t) && t.length === 2 && t.includes('integer') && t.includes('string'))

/** A value the schema takes, for the fields a body must carry besides the one under test. */
function sample(s: Schema): unknown {
  if (s.enum) return s.enum[0]
  if (s.anyOf) return sample(s.anyOf[0])
  const t = Array.isArray(s.type) ? s.type[0] : s.type
  if (t === 'integer') return s.minimum ?? 1
  if (t === 'number') return 1
  if (t === 'boolean') return true
  if (t === 'array') return []
  if (t === 'object') return body(s)
  return '1'
}

function body(s: Schema): Record<string, unknown> {
  return Object.fromEntries((s.required ?? []).map((k: string) => [k, sample(s.properties?.[k] ?? {})]))
}

interface IntegerField {
  path: string
  /** where in the body: ['filters', 'category_id'] */
  at: string[]
  title: string
  schema: Schema
  /** the body's other required fields */
  base: Record<string, unknown>
}

/** Every integer field of the object schema, nested objects included. */
function integerFields(path: string, s: Schema, at: string[] = [], base = body(s)): IntegerField[] {
  return Object.entries((s.properties ?? {}) as Record<string, Schema>).flatMap(([k, v]) => {
    if (isInteger(v.type)) return [{ path, at: [...at, k], title: v.title ?? k, schema: v, base }]
    if (v.type === 'object') return integerFields(path, v, [...at, k], base)
    return []
  })
}

function withValue(base: Record<string, unknown>, at: string[], value: unknown): Record<string, unknown> {
  const out = structuredClone(base)
  let node: Record<string, unknown> = out
  for (const k of at.slice(0, -1)) node = (node[k] ??= {}) as Record<string, unknown>
  node[at[at.length - 1]!] = value
  return out
}

const ops = new Ops()
registerAll(ops)
const fields: IntegerField[] = [
  // an operation of the contract has its body there; one registered by path, its own
  ...[...ops.defs].flatMap(([path, def]) => {
    const b = (def.schema?.body as Schema | undefined) ?? def.body
    return b ? integerFields(path, { type: 'object', ...b }) : []
  }),
  // the development desk's routes, mounted beside the operations
  { path: '/payment/dev/confirm', at: ['order'], title: '支付单号', schema: { type: 'integer' }, base: {} },
  { path: '/finance/dev/withdrawal', at: ['id'], title: '提现申请', schema: { type: 'integer' }, base: {} },
]

/** texts the validator's own conversion took for a number */
const notDecimal: [string, unknown][] = [
  ['Infinity as text', 'Infinity'],
  ['an overflowing exponent', '1e309'],
  ['an exponent', '1e3'],
  ['hexadecimal', '0x10'],
  ['binary', '0b11'],
  ['a fraction as text', '1.5'],
]
/** other values it took for one */
const notWhole: [string, unknown][] = [
  // a field that takes a number or its text may read this text itself (trimmed): only the integer forms refuse it
  ['spaces around the digits (as an integer)', ' 2 '],
  ['a fraction', 1.5],
  ['true', true],
  ['false', false],
  ['null', null],
  ['a list', [2]],
  ['an object', { n: 2 }],
  ['a number beyond the safe range', 2 ** 60],
]

describe('integer fields take whole decimal numbers only', () => {
  let s: TestShop
  let token: string

  test('the route table has integer fields to check', async () => {
    s = await testShop()
    token = s.member().token
    // list pages, ids, quantities, flags: the check below covers them all
    expect(fields.length).toBeGreaterThan(20)
    expect(new Set(fields.map((f) => f.path)).size).toBeGreaterThan(14)
  })

  // a field that takes a number or its text leaves other texts to its handler, which finds nothing by them
  const textForm = (f: IntegerField) => Array.isArray(f.schema.type)

  test.each(fields.map((f) => [`${f.path} ${f.at.join('.')}`, f] as const))('%s: refused with its reason', async (_name, f) => {
    const answers = await Promise.all(
      [...notWhole.filter(([, v]) => !textForm(f) || typeof v !== 'string'), ...notDecimal].map(async ([what, value]) => {
        const res = await s.app.inject({
          method: 'POST',
          url: f.path,
          headers: { 'content-type': 'application/json', authorization: token, 'x-shop-key': s.shopKey },
          payload: JSON.stringify(withValue(f.base, f.at, value)),
        })
        return { what, text: typeof value === 'string', status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
      }),
    )
    const want = `${f.title}格式不正确`
    const wrong = answers.filter((a) => a.status !== 200 || a.code !== 0 || (a.msg !== want && !(a.text && textForm(f))))
    expect(wrong).toEqual([])
  })

  test.each(fields.map((f) => [`${f.path} ${f.at.join('.')}`, f] as const))('%s: a whole number, or its text, passes', async (_name, f) => {
    const n = f.schema.enum?.[0] ?? Math.max(1, f.schema.minimum ?? 1)
    for (const value of [n, String(n)]) {
      const res = await s.app.inject({
        method: 'POST',
        url: f.path,
        headers: { 'content-type': 'application/json', authorization: token, 'x-shop-key': s.shopKey },
        payload: JSON.stringify(withValue(f.base, f.at, value)),
      })
      expect(res.statusCode).toBe(200)
      expect(res.json().msg).not.toMatch(/格式不正确|超出限制/)
    }
  })
})

describe('what a loose number would have done', () => {
  test.each([
    ['a hexadecimal quantity adds nothing to the cart', { num: '0x10' }],
    ['true as the quantity adds nothing to the cart', { num: true }],
  ])('%s', async (_name, change) => {
    const s = await checkoutShop()
    const { token } = s.member()
    const { sku } = goods(s.db)
    expect(await s.post('/shop/cart/add', { sku, ...change }, token)).toMatchObject({ code: 0, msg: '购买数量格式不正确' })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get()).toEqual({ n: 0 })
    // the same line with its quantity as text is taken
    expect(await s.post('/shop/cart/add', { sku, num: '3' }, token)).toMatchObject({ code: 1 })
  })

  test('true as an address id deletes nothing', async () => {
    const s = await testShop()
    const { token } = s.member()
    const form = { name: '林小满', phone: '13812345678', region: '320102', addr: '北京东路1号', is_default: 0 }
    const id = (await s.post('/member/address/add', form, token)).data.id
    expect(id).toBe(1)
    expect(await s.post('/member/address/do_delete', { id: true }, token)).toMatchObject({ code: 0, msg: '地址格式不正确' })
    expect((await s.post('/member/address/get_list', { page: '1', page_size: '20' }, token)).data.data).toHaveLength(1)
  })

  test('pages beyond any number answer a refusal, not a fault', async () => {
    const s = await testShop()
    const { token } = s.member()
    for (const page of ['Infinity', '1e309', '-Infinity']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/member/address/get_list',
        headers: { 'content-type': 'application/json', authorization: token },
        payload: JSON.stringify({ page }),
      })
      expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '页码格式不正确', data: null }])
    }
  })
})

describe('texts must be well formed', () => {
  const form = { name: '林小满', phone: '13812345678', region: '320102', addr: '北京东路1号', is_default: 0 }
  test.each([
    ['a NUL in a text', `{"name":"林\\u0000小满"}`, 'name'],
    ['a high surrogate alone', `{"addr":"北京\\ud83d路"}`, 'addr'],
    ['a low surrogate alone', `{"addr":"北京\\ude00路"}`, 'addr'],
    ['a high surrogate at the very end', `{"addr":"北京\\ud83d"}`, 'addr'],
    ['two highs in a row', `{"addr":"\\ud83d\\ud83d\\ude00"}`, 'addr'],
    ['a NUL in a list', `{"tags":["a","\\u0000"]}`, 'tags.1'],
    ['a NUL in a field name', `{"na\\u0000me":"x"}`, '请求内容'],
  ])('%s is refused and nothing is written', async (_name, change, at) => {
    const s = await testShop()
    const { token } = s.member()
    const payload = JSON.stringify({ ...form, ...JSON.parse(change) })
    expect(await s.post('/member/address/add', payload, token)).toEqual({ code: 0, msg: `${at}含有无效字符`, data: null })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual({ n: 0 })
  })

  test('a whole surrogate pair (an emoji) is a text like any other', async () => {
    const s = await testShop()
    const { token } = s.member()
    expect(await s.post('/member/address/add', { ...form, addr: '北京东路1号😀' }, token)).toMatchObject({ code: 1 })
  })
})

/*
 * Checks how the cart's total behaves when answers are late, refused or no longer wanted, calling
 * useCart directly without mounting a page. Each test builds a cart with setup, awaits show so
 * that the groups exist, then ticks lines and controls when or how the total requests are
 * answered.
 */
import { describe, expect, test } from 'vitest'
import { useCart } from './cart.logic'
import { twoShops } from './cart.fixtures'

/** a cart whose total requests wait until the test answers them, one by one */
function setup(totalAnswer?: unknown) {
  // Filled synchronously inside tick, because rebuild runs up to its first await; a test can
  // inspect it right after an unawaited tick.
  const pending: { sku: string[]; resolve: (a: unknown) => void }[] = []
  const messages: string[] = []
  const api = {
    cart_list: async (body: any) => {
      if (!body.sku) return { code: 1, msg: '', data: { items: twoShops() } }
      if (totalAnswer !== undefined) return totalAnswer as any
      return new Promise<any>((resolve) => pending.push({ sku: body.sku, resolve }))
    },
    editCart: async (body?: { num?: number | string }) => ({ code: 1, msg: '', data: { num: Number(body?.num) } }),
    delCart: async () => ({ code: 1, msg: '', data: null }),
  }
  const c = useCart({
    api,
    storage: { get: () => 'T', set: () => {} },
    msg: (t) => void messages.push(t),
    push: () => {},
    later: () => {},
  })
  return { c, pending, messages }
}

const line = (c: ReturnType<typeof useCart>, g: number, i: number) => {
  const group = c.groups.value[g]!
  return [group, group.goods[i]!] as const
}

describe('cart logic', () => {
  test('a late answer for an older selection does not overwrite the newer total', async () => {
    const { c, pending } = setup()
    await c.show()
    void c.tick(...line(c, 0, 0))
    void c.tick(...line(c, 1, 0))
    expect(pending.map((p) => p.sku)).toEqual([['A1'], ['A1', 'B3']])
    pending[1]!.resolve({ code: 1, msg: '', data: { total_amount: '50.00' } })
    await Promise.resolve()
    pending[0]!.resolve({ code: 1, msg: '', data: { total_amount: '20.00' } })
    // A timer turn lets all queued promise continuations run, so the late 20.00 has had its chance
    // to overwrite 50.00.
    await new Promise((r) => setTimeout(r, 0))
    expect(c.total.value).toBe('50.00')
  })

  test.each([
    ['a refusal', { code: 0, msg: '请稍后再试', data: null }],
    ['an answer without total_amount', { code: 1, msg: '', data: {} }],
  ])('%s leaves the total unknown rather than 0', async (_, answer) => {
    const { c } = setup(answer)
    await c.show()
    await c.tick(...line(c, 0, 1))
    // reset had set the total to 0, so null proves that rebuild wrote it.
    expect(c.total.value).toBeNull()
  })

  test('unticking the last line sets the total to 0 without asking, and drops a pending answer', async () => {
    const { c, pending } = setup()
    await c.show()
    void c.tick(...line(c, 0, 0))
    // Can be awaited although nothing answers: with no keys left, rebuild raises totalSeq, sets 0
    // and returns before any request.
    await c.tick(...line(c, 0, 0))
    pending[0]!.resolve({ code: 1, msg: '', data: { total_amount: '20.00' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(pending).toHaveLength(1)
    expect(c.total.value).toBe(0)
  })
})

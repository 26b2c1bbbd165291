/*
 * Checks that the navigator starts a screen's first requests while opening it, and that the load
 * hook can take the result once. No host is mounted: each test dispatches a push, reads the new
 * context and calls markReady by hand, which lets the waiting load hooks run and the dispatch
 * promise resolve.
 */
import { expect, test, vi } from 'vitest'
import { createNavigator } from './navigator'
import { currentScreen, takeFirstData } from './lifecycle'

// A navigator whose screen code never arrives on its own: the test marks screens ready.
function navigator(firstData: (path: string, query: Record<string, string>) => unknown) {
  return createNavigator({
    resolve: () => null,
    known: () => true,
    exit: () => {},
    firstData,
  })
}

test('a screen\u2019s first requests start as it opens, before its code has loaded, and are taken once', async () => {
  const started = vi.fn((path: string, query: Record<string, string>) => ({ path, spu: query.spu }))
  const nav = navigator(started)
  const pushed = nav.dispatch({ kind: 'push', path: 'pages/index/goodsDetail', query: { spu: 'P9' } })
  // dispatch runs the push from a promise callback, so the context exists only after yielding to
  // microtasks.
  await Promise.resolve()
  await Promise.resolve()
  // the screen is not ready (its code has not come), yet its requests are on their way
  expect(started).toHaveBeenCalledWith('pages/index/goodsDetail', { spu: 'P9' })
  const ctx = nav.topContext()!
  const taken: unknown[] = []
  ctx.hooks.load.push(() => {
    expect(currentScreen()).toBe(ctx)
    taken.push(takeFirstData(), takeFirstData())
  })
  ctx.markReady()
  await pushed
  expect(taken).toEqual([{ path: 'pages/index/goodsDetail', spu: 'P9' }, undefined])
})

test('a loader that throws leaves the screen to ask for its data itself', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  const nav = navigator(() => {
    throw new Error('no storage')
  })
  // Awaiting here would hang: the load step waits for markReady, which is called below.
  const pushed = nav.dispatch({ kind: 'push', path: 'pages/index/index' })
  await Promise.resolve()
  await Promise.resolve()
  nav.topContext()!.markReady()
  await pushed
  expect(nav.topContext()!.firstData).toBeUndefined()
  error.mockRestore()
})

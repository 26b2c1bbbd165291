/*
 * Checks the two ways a failed fetch of a widget's code can go, with a loader that counts its
 * calls and a host component that holds the widget. The network state is a spied navigator.onLine
 * and the online event is sent by hand, so no real network takes part. Promises have to be flushed
 * after a mount or an event before the text is read.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyWidget } from './lazy'

const Widget = defineComponent({ render: () => h('p', '规格') })
const online = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on)
afterEach(() => vi.restoreAllMocks())

/** the lazy widget inside a host, as a screen holds it; a failure that gives up is reported to the app */
const host = (Lazy: ReturnType<typeof lazyWidget>, errors: unknown[] = []) =>
  mount(defineComponent({ render: () => h('div', [h(Lazy)]) }), { global: { config: { errorHandler: (e) => void errors.push(e) } } })

/** a loader that fails `failures` times, then gives the widget */
function flaky(failures: number) {
  let tries = 0
  // With failures = 1 the first call rejects (1 <= 1) and the second gives the widget (2 > 1).
  const load = vi.fn(() => (++tries <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Widget)))
  return load
}

test('a widget whose code could not be fetched offline appears once the network is back', async () => {
  online(false)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const load = flaky(1)
  const w = host(lazyWidget(load))
  await flushPromises()
  expect(w.text()).toBe('')
  online(true)
  window.dispatchEvent(new Event('online'))
  await flushPromises()
  await nextTick()
  expect(load).toHaveBeenCalledTimes(2)
  expect(w.text()).toBe('规格')
})

test('a failure while online gives up for this mount; the next mount tries again', async () => {
  online(true)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const load = flaky(1)
  const Lazy = lazyWidget(load)
  const errors: unknown[] = []
  const first = host(Lazy, errors)
  await flushPromises()
  expect(first.text()).toBe('')
  // A failure while online registers no listener, so this event must start no second fetch; the
  // count stays 1 until the next mount.
  window.dispatchEvent(new Event('online'))
  await flushPromises()
  expect(load).toHaveBeenCalledTimes(1)
  expect(errors).toHaveLength(1)
  const second = host(Lazy)
  await flushPromises()
  await nextTick()
  expect(second.text()).toBe('规格')
})

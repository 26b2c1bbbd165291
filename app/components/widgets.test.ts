/*
 * Mounts the shared widgets and drives them as a member would, by clicks on keys, buttons and the
 * mask, then reads the events they raise and what they show. The registration test goes through a
 * whole app instead, since names and loading on first use come into play only there. Dialogs are
 * looked for in the document itself, as confirm gives back a promise and no wrapper. Timers need
 * care: bars measure themselves again later, so pending timers are run or waited for before the
 * document goes.
 */
import { describe, test, expect, vi, beforeEach, afterAll } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'

const jump = vi.fn()
// vi.mock is moved above the imports, so its factory can run before jump has a value. The arrow
// function reads jump only when a widget navigates, by which time it is set.
vi.mock('@/shell/navigate', () => ({ jump: (url: string) => jump(url) }))

import NavBar from './navBar.vue'
import Empty from './empty.vue'
import ModalConfirm from './modalConfirm.vue'
import PayPassword from './payPassword.vue'
import PopupLayer from './popupLayer.vue'
import IconFont from './iconFont.vue'
import ListEnd from './ListEnd.vue'
import { registerWidgets } from './index'
import { confirm } from './DialogBox'

beforeEach(() => {
  // One mock serves the whole file, so calls left by an earlier test would otherwise count in the
  // next.
  jump.mockReset()
})
// Vant's bar measures itself again 100, 200 and 300 ms after every mount, on timers of its own:
// they must run while this file's document still exists, not after its teardown
afterAll(() => new Promise<void>((r) => setTimeout(r, 400)))

describe('navBar', () => {
  test('shows the title, draws the left glyph and reports a tap on the left area', async () => {
    const w = mount(NavBar, { props: { title: '我的订单' } })
    expect(w.text()).toBe('我的订单')
    expect(w.find('.icon-font--arrowthinleft').exists()).toBe(true)
    await w.find('.van-nav-bar__left').trigger('click')
    expect(w.emitted('clickLeft')).toHaveLength(1)
  })

  test('puts slot content in place of the title', () => {
    const w = mount(NavBar, { props: { title: 'unused' }, slots: { default: '<input placeholder="搜索商品" />' } })
    expect(w.find('.van-nav-bar__title input').exists()).toBe(true)
    expect(w.text()).not.toContain('unused')
  })

  test.each([
    [{}, 'nav-bar--theme', false],
    [{ bg: 'bg-fff', fixed: true }, 'bg-fff', true],
  ])('with %o uses background class %s; a spacer only when fixed', (props, cls, spacer) => {
    // a fixed bar measures itself again on timers of its own; they must not outlive the test
    vi.useFakeTimers()
    const w = mount(NavBar, { props })
    expect(w.find('.van-nav-bar').classes()).toContain(cls)
    expect(w.find('.van-nav-bar').classes().includes('van-nav-bar--fixed')).toBe(spacer)
    // A fixed bar is out of the flow and the spacer holds its place; under a bar in the flow a
    // spacer would leave a gap.
    expect(w.find('.nav-bar__spacer').exists()).toBe(spacer)
    // The bar's timers run while it is still mounted; real ones come back afterwards, which the
    // wait in afterAll depends on.
    vi.runAllTimers()
    w.unmount()
    vi.useRealTimers()
  })

  test('has no hairline by default', () => {
    expect(mount(NavBar).find('.van-nav-bar').classes()).not.toContain('van-hairline--bottom')
  })
})

describe('empty', () => {
  test('defaults to the floating grey notice "暂无数据" with its picture', () => {
    const w = mount(Empty)
    expect(w.text()).toBe('暂无数据')
    expect(w.classes()).toEqual(expect.arrayContaining(['empty--fixed', 'color-999']))
    expect(w.find('.van-empty__image img').attributes('src')).toBeTruthy()
  })

  test('sits in the flow when static and shows a given text', () => {
    const w = mount(Empty, { props: { position: 'static', text: '没有订单' } })
    expect(w.classes()).toContain('empty--static')
    expect(w.text()).toBe('没有订单')
  })
})

describe('modalConfirm', () => {
  test.each([
    ['取消', 'modalCancle'],
    ['确定', 'modalConfirm'],
  ])('the button "%s" raises %s and nothing else', async (label, event) => {
    const w = mount(ModalConfirm, { props: { tips: '确认收货？' } })
    expect(w.text()).toContain('确认收货？')
    const button = w.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    // emitted() also records native events such as click, so only names beginning with modal are
    // compared.
    expect(Object.keys(w.emitted()).filter((k) => k.startsWith('modal'))).toEqual([event])
  })
})

describe('payPassword', () => {
  // Presses one key at a time and awaits each, so the next click meets the updated pad.
  const press = async (w: ReturnType<typeof mount>, keys: string) => {
    for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click')
  }
  // Each position has its dot in the document whether filled or not; the inline visibility style
  // tells the two apart.
  const filled = (w: ReturnType<typeof mount>) =>
    w.findAll('.van-password-input__item i').filter((i) => i.attributes('style')?.includes('visible')).length

  test('raises doSubmit with the six digits once the sixth is entered; extra keys are ignored', async () => {
    const w = mount(PayPassword)
    await press(w, '12345')
    expect(w.emitted('doSubmit')).toBeUndefined()
    expect(filled(w)).toBe(5)
    await press(w, '6')
    expect(w.emitted('doSubmit')).toEqual([['123456']])
    // A seventh key changes nothing: doSubmit stays at one, with the first six digits.
    await press(w, '7')
    expect(w.emitted('doSubmit')).toHaveLength(1)
  })

  test('the delete key removes the last digit', async () => {
    const w = mount(PayPassword)
    await press(w, '12')
    await w.find('[data-key="delete"]').trigger('click')
    await press(w, '34567')
    // 12 less its last digit is 1; with 34567 that makes six digits, so submission comes at the 7.
    expect(w.emitted('doSubmit')).toEqual([['134567']])
  })

  test('starts empty when the screen shows it again after hide', async () => {
    const payShow = ref(true)
    const host = mount(
      defineComponent({
        // On hide the pad is taken out of the tree, and the next showing makes a new one, so the
        // digits typed before go with the old instance. A pad that was merely made invisible would
        // keep its state.
        setup: () => () => (payShow.value ? h(PayPassword, { onHide: () => (payShow.value = false) }) : null),
      }),
    )
    await press(host, '123')
    await host.find('.pay-password__close').trigger('click')
    expect(host.find('.pay-password').exists()).toBe(false)
    payShow.value = true
    await nextTick()
    expect(filled(host)).toBe(0)
  })

  test.each([
    ['the close picture', '.pay-password__close'],
    ['the mask', '.van-overlay'],
  ])('a tap on %s raises hide', async (_name, selector) => {
    const w = mount(PayPassword)
    await w.find(selector).trigger('click')
    expect(w.emitted('hide')).toHaveLength(1)
    expect(w.emitted('doSubmit')).toBeUndefined()
  })

  test('"忘记密码？" opens the payment password screen', async () => {
    const w = mount(PayPassword)
    await w.findAll('a').find((s) => s.text() === '忘记密码？')!.trigger('click')
    expect(jump).toHaveBeenCalledWith('pages/my/changePayPsd')
  })
})

describe('popupLayer', () => {
  // Attached to the body, because isVisible gives reliable answers only for elements in the
  // document.
  const layer = (props: Record<string, unknown> = {}) =>
    mount(PopupLayer, {
      props: { type: 'bottom', ...props },
      slots: { default: '<p class="sheet">规格</p>' },
      attachTo: document.body,
    })
  const visible = (w: ReturnType<typeof layer>) => w.find('.van-popup').isVisible()

  test('open shows, close hides, and closing a closed layer does nothing', async () => {
    const w = layer()
    expect(visible(w)).toBe(false)
    ;(w.vm as any).open()
    await nextTick()
    expect(visible(w)).toBe(true)
    ;(w.vm as any).close()
    ;(w.vm as any).close()
    await nextTick()
    expect(visible(w)).toBe(false)
    // Two closes in a row raise a single change with false: the second finds the layer closed
    // already.
    expect(w.emitted('change')).toEqual([[true], [false]])
  })

  test.each([
    [true, false],
    [false, true],
  ])('maskClick %s: after a tap on the mask the layer is shown: %s', async (maskClick, stillShown) => {
    const w = layer({ maskClick })
    ;(w.vm as any).open()
    await nextTick()
    await w.find('.van-overlay').trigger('click')
    // With maskClick true a tap on the mask closes the layer; with false the tap is ignored.
    expect(visible(w)).toBe(stillShown)
  })

  test('keeps its content between openings and renders it in place', async () => {
    const Host = defineComponent({
      setup() {
        const count = ref(0)
        const pop = ref<{ open(): void; close(): void }>()
        return { count, pop }
      },
      components: { PopupLayer },
      template: `<div class="screen"><PopupLayer ref="pop"><input class="n" v-model="count" /></PopupLayer></div>`,
    })
    const w = mount(Host)
    const vm = w.vm as any
    vm.pop.open()
    await nextTick()
    await w.find('input.n').setValue('3')
    vm.pop.close()
    vm.pop.open()
    await nextTick()
    expect((w.find('input.n').element as HTMLInputElement).value).toBe('3')
    // The popup is found inside the screen's own element, so it has not been moved to the body.
    expect(w.find('.screen .van-popup').exists()).toBe(true)
  })
})

describe('iconFont and ListEnd', () => {
  test('draws a named glyph at the given size', () => {
    const w = mount(IconFont, { props: { type: 'arrowdown', size: 16 } })
    expect(w.find('path').attributes('d')).toBeTruthy()
    expect(w.attributes('style')).toContain('width: 16px')
  })

  test.each([
    ['', '上拉加载更多'],
    ['over', '没有更多了'],
  ])('loadStatus "%s" shows "%s"', (loadStatus, text) => {
    expect(mount(ListEnd, { props: { loadStatus } }).text()).toBe(text)
  })
})

describe('registerWidgets', () => {
  test('makes the four widgets usable by kebab and camel names without an import', async () => {
    // the bars measure themselves again on timers of their own; they must not outlive the test
    vi.useFakeTimers()
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      template: `<div><nav-bar title="设置" /><navBar title="关于我们" /><empty /><modalConfirm tips="确认取消订单？" /><pay-password /></div>`,
    })
    registerWidgets(app)
    // All four widgets are registered as lazy ones, so this first render leaves their places empty
    // and the text arrives as the imports finish. Both nav-bar and navBar must find the single
    // registration under NavBar.
    app.mount(root)
    // the confirm box and the password pad load on first use
    await vi.waitFor(() => expect(root.textContent).toContain('请输入支付密码'))
    expect(root.textContent).toContain('设置')
    expect(root.textContent).toContain('关于我们')
    expect(root.textContent).toContain('暂无数据')
    expect(root.textContent).toContain('确认取消订单？')
    expect(root.textContent).toContain('请输入支付密码')
    vi.runAllTimers()
    app.unmount()
    vi.useRealTimers()
  })
})

describe('DialogBox.confirm', () => {
  const answer = async (button: '.van-dialog__confirm' | '.van-dialog__cancel') => {
    const settled = vi.fn()
    // The same spy takes both resolve and reject, so an untouched spy means that the promise is
    // still pending, not that it failed.
    confirm({ title: '提示', content: '确定退出登录吗？', DialogType: 'inquiry', animation: 0 }).then(settled, settled)
    await flushPromises()
    await nextTick()
    expect(document.body.textContent).toContain('确定退出登录吗？')
    ;(document.querySelector(button) as HTMLElement).click()
    // Gives a settlement time to reach the spy; without it the refusal test could pass too early.
    await flushPromises()
    return settled
  }

  test('resolves when the member confirms', async () => {
    expect(await answer('.van-dialog__confirm')).toHaveBeenCalledTimes(1)
  })

  test('never settles when the member refuses', async () => {
    expect(await answer('.van-dialog__cancel')).not.toHaveBeenCalled()
  })

  test.each([
    [undefined, true],
    [0, false],
  ])('plays the entrance bounce unless animation is 0 (animation %s, bounce %s)', async (animation, bounces) => {
    // The text differs per case (动画undefined, 动画0), so the right dialog is found even if an
    // earlier one is still in the document.
    const content = `动画${animation}`
    // Not awaited: the dialog is closed by its cancel button below, and after a refusal the
    // promise never settles.
    confirm({ content, animation })
    await flushPromises()
    await nextTick()
    const dialog = [...document.querySelectorAll('.van-dialog')].find((d) => d.textContent?.includes(content))
    expect(dialog?.className.includes('van-dialog-bounce')).toBe(bounces)
    ;(dialog?.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
  })
})

/*
 * Checks the member's home screen: the figures, the entries and where they lead, and the scanning
 * of pickup codes. Opening it fetches the member record and the configuration, and both are
 * fetched again when the screen is returned to. The configuration is also written to storage, and
 * its switches decide whether the balance and account entries open. Tests vary one field of either
 * answer, tap an entry and read the top of the navigation stack.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp, type OpenOptions } from '@/test/harness'
import type { ScanResult } from '@/platform'
import { CAMERA_DENIED, NO_CAMERA } from '@/tool/pickup-scan'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const MATERIAL = '/member/personal/material'
const CONF = '/system/basic/conf'
/**
 * The figures mix strings and a number, since the screen has to show each as it came: `1234.50`
 * keeps its final zero and 88 gains no decimals.
 */
const member = (o: object = {}) => ({
  id: 7,
  avatar: '/uploads/a.png',
  name: '林小满',
  mobile: '13800000001',
  level_name: '合伙人',
  tid_regcode: 'KV6666',
  deposit: '1234.50',
  total_commission: 88,
  freeze: '0.00',
  ...o,
})
const answer = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * `member` and `conf` change single fields of the default answers. `server` is spread last and
 * replaces whole routes, so a test that overrides a route there loses the defaults for it.
 */
function open(o: { member?: object; conf?: object; server?: OpenOptions['server'] } = {}) {
  return openScreen('pages/my/my', {
    storage: { miaoToken: 'T' },
    server: {
      [MATERIAL]: answer({ data: member(o.member) }),
      [CONF]: answer({ trade_withdraw: 1, pay_account_switch: 1, withdraw_type: ['alipay'], transfer_explain: '说明', ...o.conf }),
      ...o.server,
    },
  })
}
const top = () => app!.navigator.state.value.stack.at(-1)!
const figures = () => app!.all('.my__amount').map((e) => e.textContent!.trim())

describe('my screen', () => {
  test('shows the member and the three figures exactly as sent', async () => {
    app = await open()
    for (const t of ['我的', '林小满', '推广人ID：KV6666', '合伙人', '账户余额(元)', '累计收益(元)', '帮扶基金(元)']) expect(app.text()).toContain(t)
    expect(figures()).toEqual(['1234.50', '88', '0.00'])
    expect(app.el('.my__avatar')!.getAttribute('src')).toBe('/uploads/a.png')
  })

  test('shows skeletons, not zeros, until the member record has come', async () => {
    // A `null` route yields no member record, which keeps the screen in its loading state.
    app = await open({ server: { [MATERIAL]: null } })
    expect(app.all('.my__amount-skeleton')).toHaveLength(3)
    expect(app.el('.van-skeleton')).not.toBeNull()
    // The three amount elements exist but are blank; a 0 here could be mistaken for a real
    // balance.
    expect(figures()).toEqual(['', '', ''])
    expect(app.text()).not.toContain('推广人ID')
  })

  test.each([[''], [null], [undefined]])('no promoter line for a referrer code of %j', async (code) => {
    app = await open({ member: { tid_regcode: code } })
    expect(app.text()).not.toContain('推广人ID')
  })

  test('an empty level name leaves no nameless control', async () => {
    app = await open({ member: { level_name: '' } })
    expect(app.el('.my__level')).toBeNull()
    // Finds buttons that have neither text nor an `aria-label`, which a screen reader could not
    // name.
    expect(app.all('button').filter((b) => !b.textContent!.trim() && !b.getAttribute('aria-label'))).toEqual([])
  })

  test('refreshes both at every showing; a refused record keeps the figures, conf is stored', async () => {
    app = await open()
    // Both routes are replaced after the first showing, so the new answers meet the refresh that
    // follows the return.
    app.server.on(MATERIAL, { code: 0, msg: '稍后再试', data: null })
    app.server.on(CONF, answer({ trade_withdraw: 0, withdraw_type: ['bank'], transfer_explain: '新' }))
    await app.tap('地址管理')
    void app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(app.requests(MATERIAL)).toHaveLength(2)
    expect(app.requests(CONF)).toHaveLength(2)
    expect(app.requests(MATERIAL)[0]!.body).toEqual({})
    expect(figures()).toEqual(['1234.50', '88', '0.00'])
    // The stored copy is replaced as a whole and not merged: `pay_account_switch`, present in the
    // first answer, is gone.
    expect(JSON.parse(app.storage.get('conf')!)).toEqual({ trade_withdraw: 0, withdraw_type: ['bank'], transfer_explain: '新' })
    // and the new figures show as soon as the record answers again
    app.server.on(MATERIAL, answer({ data: member({ deposit: '34.50' }) }))
    await app.tap('地址管理')
    void app.navigator.dispatch({ kind: 'back' })
    await app.flush()
    expect(figures()[0]).toBe('34.50')
  })

  // The `code` of the configuration answer is not what counts here, but whether `data` holds
  // anything.
  test('a conf answer under another code is still kept; one without a configuration leaves the stored copy', async () => {
    app = await open({ server: { [CONF]: { code: 0, msg: '', data: { trade_withdraw: '1' } } } })
    expect(JSON.parse(app.storage.get('conf')!)).toEqual({ trade_withdraw: '1' })
    // The balance opens the withdrawal although the answer carried code 0, so the kept
    // configuration is also in effect.
    await app.tap('账户余额(元)')
    expect(top().path).toBe('pages/my/Withdrawal')
    void app.navigator.dispatch({ kind: 'back' })
    // The route is replaced before the flush, so the refresh after the return receives the answer
    // without data.
    app.server.on(CONF, { code: 0, msg: '', data: null })
    await app.flush()
    expect(JSON.parse(app.storage.get('conf')!)).toEqual({ trade_withdraw: '1' })
  })

  // Only 1 and `'1'` open the withdrawal; 2 does not, so this is a comparison with one and not a
  // test for truthiness. A closed entry gives no message.
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [undefined, false],
  ])('trade_withdraw %j: the balance opens the withdrawal: %s', async (v, opens) => {
    app = await open({ conf: { trade_withdraw: v } })
    await app.tap('账户余额(元)')
    expect(top().path).toBe(opens ? 'pages/my/Withdrawal' : 'pages/my/my')
    expect(app.messages()).toEqual([])
  })

  // This switch follows truthiness, unlike the one above: the string `'0'` is not empty and
  // therefore opens the screen, while the number 0 does not.
  test.each([
    [1, true],
    ['0', true],
    ['yes', true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
  ])('pay_account_switch %j: 账户管理 opens: %s', async (v, opens) => {
    app = await open({ conf: { pay_account_switch: v } })
    await app.tap('账户管理')
    expect(top().path).toBe(opens ? 'pages/my/zhanghuguanli' : 'pages/my/my')
    expect(app.messages()).toEqual([])
  })

  // The four order states differ only in `status`, which is a string as query values are. An empty
  // object means that the entry must pass no query at all.
  test.each([
    ['全部订单', 'pages/my/order', {}],
    ['待付款', 'pages/my/order', { status: '0' }],
    ['待发货', 'pages/my/order', { status: '1' }],
    ['待收货', 'pages/my/order', { status: '4' }],
    ['已完成', 'pages/my/order', { status: '6' }],
    ['累计收益(元)', 'pages/my/commission', {}],
    ['合伙人', 'pages/my/occupy', {}],
    ['我的团队', 'pages/my/myuser', {}],
    ['佣金记录', 'pages/my/commission', {}],
    ['我的收藏', 'pages/my/collect', {}],
    ['地址管理', 'pages/my/address', {}],
    ['推广中心', 'pages/my/extension', {}],
    ['联系客服', 'pages/my/kefu', {}],
    ['关于我们', 'pages/my/aboutUs', {}],
    ['余额明细', 'pages/my/yue', {}],
    ['流水统计', 'pages/my/liushui', {}],
    ['申请服务中心', 'pages/my/ziti_shenqing2', {}],
  ])('%s pushes %s %j', async (label, path, query) => {
    app = await open()
    await app.tap(label)
    expect(top()).toMatchObject({ path })
    // `toEqual` is needed for this: `toMatchObject` with an empty object would accept extra query
    // values.
    expect(top().query).toEqual(query)
    expect(app.stack()).toEqual(['pages/my/my', path])
  })

  test('the settings icon opens the settings; the help fund opens nothing', async () => {
    app = await open()
    // The help fund sits beside two figures that do open screens, so the tap must leave this
    // screen on top.
    await app.tap('帮扶基金(元)')
    expect(top().path).toBe('pages/my/my')
    // The icon is found by its `aria-label`, which thereby has to stay in place.
    app.el('[aria-label="设置"]')!.click()
    await app.flush()
    expect(top().path).toBe('pages/my/personInfo')
  })
})

describe('the pickup hand-over entry', () => {
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('is_ziti %s offers "扫码核销" and "核销": %s', async (isZiti, offered) => {
    app = await open({ member: { is_ziti: isZiti } })
    const entries = app.all('.my__entry').map((e) => e.textContent?.trim())
    // Compares whole texts, because `核销` is also part of `扫码核销` and a search by substring would
    // find it in either entry.
    expect(['扫码核销', '核销'].map((t) => entries.includes(t))).toEqual([offered, offered])
    // The remaining steps need the entry, which is absent in the cases that do not offer it.
    if (!offered) return
    await app.tap('核销')
    expect(top().path).toBe('pages/my/hexiao')
    // Hand entry opens the form without a `result`, so the field starts blank.
    expect(top().query).toEqual({})
  })

  // the scanned text is handed over exactly, "&" and "=" included; hand entry stays the way out
  test.each<[string, ScanResult, string | null, Record<string, string>, string[]]>([
    ['a read code', { text: '58206431' }, 'pages/my/hexiao', { result: '58206431' }, []],
    ['a code with query characters', { text: 'A&b=1?x 码' }, 'pages/my/hexiao', { result: 'A&b=1?x 码' }, []],
    ['a refused camera', 'denied', 'pages/my/hexiao', {}, [CAMERA_DENIED]],
    ['no camera', 'no-camera', 'pages/my/hexiao', {}, [NO_CAMERA]],
    ['typing chosen in the scanner', 'by-hand', 'pages/my/hexiao', {}, []],
    ['the scanner closed', null, null, {}, []],
  ])('"扫码核销" after %s', async (_, scan, screen, query, messages) => {
    app = await open({ member: { is_ziti: 1 } })
    app.platform.script.scans.push(scan)
    await app.tap('扫码核销')
    await app.advance(0)
    expect(top().path).toBe(screen ?? 'pages/my/my')
    // Skipped when the scanner was closed, since the top screen is then still the member's own.
    if (screen) expect(top().query).toEqual(query)
    expect(app.messages()).toEqual(messages)
  })
})

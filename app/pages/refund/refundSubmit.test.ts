/*
 * Walks through a refund application: the order's goods and amount, the two choices made in action
 * sheets, the picture, the note and the submit. Choices are scripted by position, and those
 * positions are what the request carries. After a success the app is back on the home screen
 * within 300 ms, while a refusal leaves the form and its contents in place.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { openScreen, type ScreenApp } from '@/test/harness'
import { picked } from '@/test/fake-platform'
import logoUrl from '@/static/logo/logo.svg'

let app: ScreenApp | undefined
afterEach(() => app?.unmount())

const APPLY = '/shop/transport/refund_apply'
const UPLOAD = '/system/basic/postUploadOne'
const conf = JSON.stringify({ refund_cause: ['商品质量问题', '商品与描述不符', '少件/漏发'], trade_currency: '元' })
/**
 * The total is not the product of the item, 2 × 25.00 = 50.00, so a screen that worked out the
 * amount itself would not show 31.00.
 */
const detail = { code: 1, msg: '', data: { id: 9, total_amount: '31.00', item: [{ id: 1, thumb: '', goods_name: '保温杯', amount: '25.00', num: 2 }] } }

const open = () =>
  openScreen('pages/refund/refundSubmit', {
    query: { id: '9' },
    storage: { conf },
    server: { '/shop/transport/order_detail': detail, [APPLY]: { code: 1, msg: '退款申请已提交' } },
  })
const rows = () => app!.all('.form__row[role="button"]')
const pick = async (row: number, position: number | null) => {
  // The answer is queued before the click that opens the sheet; null is a sheet closed without a
  // choice.
  app!.platform.script.actionSheet.push(position)
  rows()[row]!.click()
  await app!.flush()
}
const sent = () => app!.requests(APPLY).map((r) => r.body)

describe('refund application', () => {
  test('shows the goods and the whole amount with the currency word; the amount is not sent', async () => {
    app = await open()
    for (const t of ['保温杯', '25.00元', '退货信息', '退款金额:31.00元']) expect(app.text()).toContain(t)
    expect(app.el('.order-goods__pic')!.getAttribute('src')).toBe(logoUrl)
    await pick(0, 0)
    await pick(1, 1)
    await app.tap('提交')
    // Position 0 is a real choice: it has to be sent and not mistaken for a reason still missing.
    expect(sent()).toEqual([{ order_id: '9', refund_cause_id: 0, transport_status: 1, refund_info: '', refund_img: '' }])
    expect(app.messages()).toEqual(['退款申请已提交'])
    await app.advance(300)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  test('checks the reason first, then the goods state, and sends nothing until both are chosen', async () => {
    app = await open()
    await app.tap('提交')
    expect(app.messages()).toEqual(['请选择退款原因'])
    await pick(0, 2)
    await app.tap('提交')
    expect(app.messages().at(-1)).toBe('请选择货物状态')
    await pick(1, null)
    await app.tap('提交')
    expect(app.messages().at(-1)).toBe('请选择货物状态')
    expect(sent()).toEqual([])
    expect(app.all('.order-form__field')[0]!.textContent).toBe('少件/漏发')
  })

  test('the second of two uploads is the evidence sent; a refusal keeps everything entered', async () => {
    app = await open()
    // ++n runs first, so a.jpg gets id 41 and b.jpg 42, the id expected in refund_img.
    let n = 40
    app.server.on(UPLOAD, () => ({ code: 1, msg: '上传成功', id: ++n, url: `/uploads/${n}.jpg` }))
    // Takes the place of the success that open set up for the same path.
    app.server.on(APPLY, { code: 0, msg: '该订单不支持退款' })
    app.platform.script.pictures.push(picked('a.jpg'), picked('b.jpg'))
    for (let i = 0; i < 2; i++) {
      app.el('.form__pic')!.click()
      await app.flush()
    }
    // The preview shows the local file, not the url the upload answered with.
    expect(app.el('.form__pic img')!.getAttribute('src')).toBe('blob:local/b.jpg')
    await pick(0, 1)
    await pick(1, 0)
    await app.type('请输入说明', '颜色不对')
    await app.tap('提交')
    expect(sent()).toEqual([{ order_id: '9', refund_cause_id: 1, transport_status: 0, refund_info: '颜色不对', refund_img: 42 }])
    await app.advance(300)
    expect(app.messages()).toEqual(['该订单不支持退款'])
    expect(app.stack().at(-1)).toBe('pages/refund/refundSubmit')
    expect((app.el('textarea') as HTMLTextAreaElement).value).toBe('颜色不对')
  })
})

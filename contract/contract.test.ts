/*
 * Holds the operation list, the schema table and the two exclusion lists to one another at run
 * time, without sending a request. A hand-written copy of the name and path pairs is compared with
 * `operations` first. The names are then narrowed in two steps, by path through `otherPaths` and
 * by name through `unbuilt`, and what remains must be exactly the keys of `contract`. The last
 * test looks across names, since two of them may lead to one path. Adding or moving an operation
 * therefore means editing `expected` as well.
 */
import { describe, expect, test } from 'vitest'
import { contract, operations, otherPaths, unbuilt, type ApiName } from './index.ts'

/**
 * Object.keys is typed as string[], so the cast is what lets each name index `operations` below.
 */
const names = Object.keys(operations) as ApiName[]
/**
 * `otherPaths` holds paths while `unbuilt` holds names, so this filter looks up the operation's
 * path, and every name sharing an excluded path drops out with it. The widening to string[] is for
 * the type checker only: includes on a list of literals would refuse any other path as its
 * argument.
 */
const json = names.filter((n) => !(otherPaths as readonly string[]).includes(operations[n]))

// The operations as the server's interface names them, written out once more so that a slip in the
// list (a typo, a swapped path) shows up here.
const expected: [ApiName, string][] = [
  ['wxapp_login', '/member/login/wxapp_login'],
  ['wx_web_auth', '/member/login/wx_web_auth'],
  ['WxConfig', '/activity/share/WxConfig'],
  ['apply', '/finance/cash/apply'],
  ['cash_list', '/finance/cash/cash_list'],
  ['getAlipayAccount', '/finance/cash_account/getAlipayAccount'],
  ['getBankCardInfo', '/finance/cash_account/getBankCardInfo'],
  ['setAlipayAccount', '/finance/cash_account/setAlipayAccount'],
  ['setBankCard', '/finance/cash_account/setBankCard'],
  ['addAddress', '/member/address/add'],
  ['apply_deliver', '/member/address/apply_deliver'],
  ['deliver_list', '/member/address/deliver_list'],
  ['delAddress', '/member/address/do_delete'],
  ['editAddress', '/member/address/edit'],
  ['addressList', '/member/address/get_list'],
  ['defaultAddress', '/member/address/set_default'],
  ['forgetPass', '/member/login/forgetPass'],
  ['login', '/member/login/login'],
  ['refreshToken', '/member/login/refreshToken'],
  ['register', '/member/login/register'],
  ['apply_agent', '/member/member/apply_agent'],
  ['apply_cash', '/member/member/apply_cash'],
  ['changeMobile', '/member/member/change_mobile'],
  ['get_member_info', '/member/member/get_member_info'],
  ['gold_apply_cash', '/member/member/gold_apply_cash'],
  ['invite_friends', '/member/member/invite_friends'],
  ['logOff', '/member/member/logOff'],
  ['lottery_detail', '/member/member/lottery_detail'],
  ['msg_unread_count', '/member/member/msg_unread_count'],
  ['offline_qrcode', '/member/member/offline_qrcode'],
  ['order_msg', '/member/member/order_msg'],
  ['order_msg_list', '/member/member/order_msg_list'],
  ['transfer', '/member/member/transfer'],
  ['bindMobile', '/member/personal/bindMobile'],
  ['cancel_alter', '/member/personal/cancel_alter'],
  ['changeInfo', '/member/personal/changeInfo'],
  ['changePass', '/member/personal/changePass'],
  ['changeTradePwd', '/member/personal/changeTradePwd'],
  ['commission_info', '/member/personal/commission_info'],
  ['feedback', '/member/personal/feedback'],
  ['material', '/member/personal/material'],
  ['seat', '/member/personal/seat'],
  ['team_award_list', '/member/personal/team_award_list'],
  ['wallet_info', '/member/personal/wallet_info'],
  ['zitidian_detail', '/member/personal/zitidian_detail'],
  ['zitidian_info', '/member/personal/zitidian_info'],
  ['all_boss', '/member/team/all_boss'],
  ['lottery_boss', '/member/team/lottery_boss'],
  ['team_list', '/member/team/team_list'],
  ['pay', '/payment/pay/pay'],
  ['pay_to_face', '/payment/pay/pay_to_face'],
  ['addCart', '/shop/cart/add'],
  ['cart_list', '/shop/cart/cart_list'],
  ['delCart', '/shop/cart/del'],
  ['editCart', '/shop/cart/edit'],
  ['category', '/shop/category/category'],
  ['groupCate', '/shop/category/group'],
  ['collection', '/shop/collection/collection'],
  ['delCollection', '/shop/collection/delCollection'],
  ['myCollection', '/shop/collection/myCollection'],
  ['getGoodsDetail', '/shop/goods/getGoodsDetail'],
  ['getSkuBySpece', '/shop/goods/getSkuBySpece'],
  ['get_goods_list', '/shop/goods/get_list'],
  ['get_goods_list2', '/shop/goods/get_list'],
  ['goods_comment', '/shop/goods/goods_comment'],
  ['goods_complaint', '/shop/goods/goods_complaint'],
  ['like_goods', '/shop/goods/like_goods'],
  ['index', '/shop/index/index'],
  ['confirm_order', '/shop/order/confirm_order'],
  ['confirm_order_page', '/shop/order/confirm_order_page'],
  ['get_carrage', '/shop/order/get_carrage'],
  ['offline_payment', '/shop/order/offline_payment'],
  ['order_comment', '/shop/order/order_comment'],
  ['set_order_trade', '/shop/order/set_order_trade'],
  ['cancel_order', '/shop/transport/cancel_order'],
  ['check_exchange', '/shop/transport/check_exchange'],
  ['delivery_list', '/shop/transport/delivery_list'],
  ['invoice_look', '/shop/transport/invoice_look'],
  ['order_detail', '/shop/transport/order_detail'],
  ['order_list', '/shop/transport/order_list'],
  ['order_statistics', '/shop/transport/order_statistics'],
  ['refund_apply', '/shop/transport/refund_apply'],
  ['take_delivery', '/shop/transport/take_delivery'],
  ['announce_detail', '/system/announce/announce_detail'],
  ['announce_list', '/system/announce/announce_list'],
  ['help_center', '/system/announce/help_center'],
  ['help_center_detail', '/system/announce/help_center_detail'],
  ['conf', '/system/basic/conf'],
  ['getRegion', '/system/basic/getRegion'],
  ['modifyRegion', '/system/basic/modifyRegion'],
  ['postUploadOne', '/system/basic/postUploadOne'],
  ['get_img_code', '/system/sms/get_img_code'],
  ['send_sms', '/system/sms/send_sms'],
  ['refund_transport', '/shop/transport/refund_transport'],
]

describe('the contract', () => {
  test('lists each operation with its path', () => {
    // Object.entries keeps the order in which the keys were written and toEqual compares arrays
    // position by position, so a new operation must stand at the same place in both lists. Here
    // `refund_transport` comes last, not beside the other transport operations.
    expect(Object.entries(operations)).toEqual(expected)
  })


  test('has the schemas of every JSON operation the shop builds, and of no other', () => {
    const built = json.filter((n) => !(unbuilt as readonly string[]).includes(n))
    // Both sides are sorted because the keys of `contract` follow the order of its spread modules,
    // not that of `operations`. Sorting `built` in place is harmless, as filter made it a new
    // array. The `satisfies` in index.ts reports a missing name, but excess keys arriving through
    // a spread pass the type check, so a surplus one shows up only here.
    expect(Object.keys(contract).sort()).toEqual(built.sort())
  })

  test('names that share a path share its schemas', () => {
    for (const a of Object.keys(contract) as (keyof typeof contract)[]) {
      for (const b of Object.keys(contract) as (keyof typeof contract)[]) {
        // toBe asks for the very same object, so two equal schemas written out separately fail;
        // the second name must reuse the first one's entry. `get_goods_list` and
        // `get_goods_list2`, for instance, both lead to /shop/goods/get_list, and the path alone
        // cannot tell which name was called. Each pair is met in both orders, and the message
        // names the two.
        if (a !== b && operations[a] === operations[b]) expect(contract[a], `${a} and ${b}`).toBe(contract[b])
      }
    }
  })
})

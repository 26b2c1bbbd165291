/*
 * Answers the member's referral screens: it checks and trims what the form sent, hands it to the
 * queries in `db/referral.ts`, and shapes the rows for the phone. Money leaves as yuan text, times
 * as shop time, and missing values as empty strings. A failed check ends the handler through
 * `refuse`, so the code after it can rely on the value and the order of the checks decides which
 * message the member sees. The database functions still have the last word on conflicts such as a
 * second application, and their result is turned into a refusal here.
 */
import {
  announcement,
  applyAgent,
  applyCentre,
  approveCentre,
  centreOfMember,
  managersPage,
  orderMessage,
  orderMessagePage,
  rewardPage,
  rewardTotal,
  seatRows,
  teamPage,
  type MessageRow,
} from '../db/referral.ts'
import { asShop, ok, refuse, type Ops } from '../http.ts'
import { yuan } from '../../contract/money.ts'
import { modifyRegion, regionChildren } from '../regions.ts'
import { monthSpan, shopMonth, shopTime } from '../shop-time.ts'
import { wholeId } from './checkout.ts'
import { MOBILE } from '../db/members.ts'
import { limits } from '../../contract/ops/address.ts'

// The referral economy: the member's team, managers and seat rows, the agent and service-centre
// applications, the centre's rewards, and the messages (announcements, the member's order messages).

export const MSG_NAME = '请输入姓名'
export const MSG_AGENT_MOBILE = '请输入联系方式'
export const MSG_PHONE = '请输入手机号'
export const MSG_MOBILE_FORMAT = '请输入正确的手机号'
export const MSG_DELIVER_NAME = '请输入服务中心名称'
export const MSG_ADDR = '请输入详细地址'
export const MSG_AGENT_REGION = '请选择代理区域'
export const MSG_CENTRE_REGION = '请选择服务中心地址'
export const MSG_CENTRE_REGION_PART = '请选择完整的服务中心地址'
export const MSG_NO_REGION = '地区不存在'
export const MSG_AGENT_LEVEL = '代理级别不正确'
export const MSG_LEVEL_DEPTH: Record<1 | 2 | 3, string> = {
  1: '省代请选择省份',
  2: '市代请选择到城市',
  3: '区/县代请选择到区/县',
}
export const MSG_AGENT_OPEN = '您已有待审核的代理申请'
export const MSG_AGENT_TAKEN = '该区域已有代理'
export const MSG_CENTRE_TWICE = '您已提交过服务中心申请'
export const MSG_NO_MESSAGE = '消息不存在'
export const MSG_NO_ANNOUNCEMENT = '公告不存在'

/**
 * Fixed for the team, manager and reward lists; the order messages take their page size from the
 * request instead.
 */
const PAGE_SIZE = 10
const { NAME_MAX, ADDR_MAX } = limits

/** Levels below the provinces: a province is 1, a city 2, a district 3. */
const depthOf = (path: string): number => path.split('/').length

/** Trimmed text of a field, refused with `msg` when empty or longer than `max`. */
function filled(v: string | undefined, msg: string, max: number, label: string): string {
  // A missing field and one of spaces alone both end up as the empty string, so both get `msg`.
  const s = (v ?? '').trim()
  if (!s) refuse(msg)
  // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
  // counts once against the limit.
  if ([...s].length > max) refuse(`${label}不能超过${max}个字`)
  return s
}

const messageRecord = (m: MessageRow) => ({ id: m.id, name: m.title, create_time: shopTime(m.created_at) })
/**
 * The list leaves `content` out; only the detail carries it.
 */
const messageDetail = (m: MessageRow) => ({ ...messageRecord(m), detail: m.content })

export function register(ops: Ops): void {
  // ---- team views ----

  ops.op('team_list', {
    handler: ({ page = 1, type = 'normal', keyword = '' }, { db, member }) => {
      // The keyword is trimmed but otherwise passed on as typed, `%` and `_` included.
      const rows = teamPage(db, { memberId: member.id, type, keyword: keyword.trim(), page, size: PAGE_SIZE })
      return {
        data: {
          data: rows.map((r) => ({ id: r.id, avatar: r.avatar, name: r.name, mobile: r.mobile ?? '', commission: yuan(r.commission) })),
          current_page: page,
        },
      }
    },
  })

  // Both lists share one handler and differ only in the `winners` flag. `as const` keeps the names
  // literal, as a plain `string` would lose which operation is meant.
  for (const [name, winners] of [
    ['all_boss', false],
    ['lottery_boss', true],
  ] as const) {
    ops.op(name, {
      handler: ({ page = 1 }, { db, member }) => ({
        data: managersPage(db, { memberId: member.id, winners, page, size: PAGE_SIZE }).map((m) => ({
          id: m.id,
          avatar: m.avatar,
          name: m.name,
          mobile: m.mobile ?? '',
        })),
      }),
    })
  }

  ops.op('seat', {
    // The rows go out bare, without the `data` wrapper the lists above use.
    handler: (_b, { db, member }) => seatRows(db, member.id),
  })

  // ---- agent application ----

  ops.op('apply_agent', {
    handler: (b, { db, member, now }) => {
      const name = filled(b.name, MSG_NAME, NAME_MAX, '姓名')
      const mobile = filled(b.mobile, MSG_AGENT_MOBILE, 30, '联系电话')
      if (!MOBILE.test(mobile)) refuse(MSG_MOBILE_FORMAT)
      // Accepts 2 and "2" alike. A missing level becomes an empty string and then 0, which the
      // next line refuses.
      const level = Number(String(b.agent_level ?? '').trim())
      // Also narrows `level` to 1, 2 or 3, which the lookup in `MSG_LEVEL_DEPTH` below needs.
      if (level !== 1 && level !== 2 && level !== 3) refuse(MSG_AGENT_LEVEL)
      const code = (b.region ?? '').trim()
      if (!code) refuse(MSG_AGENT_REGION)
      const region = modifyRegion(code) ?? refuse(MSG_NO_REGION)
      // Level 2 with a district gives depth 3, and with a province depth 1; both are refused with
      // the message for level 2.
      if (depthOf(region.path) !== level) refuse(MSG_LEVEL_DEPTH[level])
      // Returns a reason and does not throw: 'open' for the member's own waiting application,
      // 'taken' for a region that has its agent. A new reason has to be handled below, or it would
      // be answered as a success.
      const why = applyAgent(db, { memberId: member.id, level, regionCode: region.code, regionName: region.name, name, mobile, now: now() })
      if (why === 'open') refuse(MSG_AGENT_OPEN)
      if (why === 'taken') refuse(MSG_AGENT_TAKEN)
      return ok(null, '申请已提交，请等待审核')
    },
  })

  // ---- service centre ----

  ops.op('apply_deliver', {
    handler: (b, { db, member, now }) => {
      // in the order the form shows its fields, so the member is told which one to fix
      const name = filled(b.name, MSG_NAME, NAME_MAX, '姓名')
      const phone = filled(b.phone, MSG_PHONE, 30, '手机号')
      if (!MOBILE.test(phone)) refuse(MSG_MOBILE_FORMAT)
      const deliverName = filled(b.deliver_name, MSG_DELIVER_NAME, NAME_MAX, '服务中心名称')
      const code = (b.region ?? '').trim()
      if (!code) refuse(MSG_CENTRE_REGION)
      // Has to come before the check for children: only a code found here makes the non-null
      // assertion on `regionChildren(code)` hold.
      const region = modifyRegion(code) ?? refuse(MSG_NO_REGION)
      // a pickup point is looked up by its last level (the picker at checkout asks down to it)
      if (regionChildren(code)!.length > 0) refuse(MSG_CENTRE_REGION_PART)
      const addr = filled(b.addr, MSG_ADDR, ADDR_MAX, '详细地址')
      // A false result means the member already has an application, and the one on record stays
      // untouched.
      if (!applyCentre(db, { memberId: member.id, name, phone, deliverName, region, addr, now: now() })) refuse(MSG_CENTRE_TWICE)
      return ok(null, '申请已提交，请等待审核')
    },
  })

  ops.op('zitidian_detail', {
    handler: (_b, { db, member }) => {
      const c = centreOfMember(db, member.id)
      // a refused or closed application is no application on record: the form opens empty
      const onRecord = c && (c.status === 0 || c.status === 1)
      // Both branches carry the same keys, so the form can bind to them either way; a null status
      // marks the empty one.
      return {
        detail: onRecord
          ? {
              name: c.contact_name,
              phone: c.phone,
              ziti_name: c.deliver_name,
              addr: c.addr,
              region: c.region_code,
              region_info: { name: c.region_name },
              status: c.status,
            }
          : { name: '', phone: '', ziti_name: '', addr: '', region: '', region_info: { name: '' }, status: null },
      }
    },
  })

  ops.op('zitidian_info', {
    handler: ({ page = 1, time }, { db, member, now }) => {
      // A missing or blank month means the current one by the shop's clock; text that is no month
      // is refused.
      const span = monthSpan(time?.trim() || shopMonth(now())) ?? refuse('时间格式不正确')
      // The rows are one page, while the total below covers the whole month; both use the same
      // span so that they agree.
      const rows = rewardPage(db, { memberId: member.id, span, page, size: PAGE_SIZE })
      return {
        total: yuan(rewardTotal(db, member.id, span)),
        data: {
          data: rows.map((r) => ({ id: r.id, target_id: r.order_sn ?? '', num: yuan(r.amount), create_time: shopTime(r.created_at) })),
          current_page: page,
        },
      }
    },
  })

  // ---- messages ----

  ops.op('announce_detail', {
    auth: 'none',
    handler: ({ id }, { db }) => {
      // An id that is no whole number gets the same answer as an unknown one.
      const n = wholeId(id) ?? refuse(MSG_NO_ANNOUNCEMENT)
      return messageDetail(announcement(db, n) ?? refuse(MSG_NO_ANNOUNCEMENT))
    },
  })

  ops.op('order_msg_list', {
    handler: ({ page = 1, page_size = 20 }, { db, member }) => ({
      data: orderMessagePage(db, member.id, page, page_size).map(messageRecord),
    }),
  })

  ops.op('order_msg', {
    handler: ({ id }, { db, member }) => {
      const n = wholeId(id) ?? refuse(MSG_NO_MESSAGE)
      // The member's id is part of the lookup, so somebody else's message is simply not found.
      return messageDetail(orderMessage(db, member.id, n) ?? refuse(MSG_NO_MESSAGE))
    },
  })

  // ---- development only: the operator's review of a service-centre application ----

  ops.op<{ member_id?: number | string }>('/dev/centre/approve', {
    auth: 'none',
    body: { required: ['member_id'], properties: { member_id: { type: ['integer', 'string'], maxLength: 12, title: '会员' } } },
    handler: ({ member_id }, { db, env, request }) => {
      // Its result is not used, so it can stop the request only by throwing; it has to stay ahead
      // of the lookup and the approval.
      asShop(env, request)
      const id = wholeId(member_id) ?? refuse('会员不存在')
      if (!approveCentre(db, id)) refuse('没有待审核的服务中心申请')
      return ok(null, '已通过')
    },
  })
}

import { Choice, Nullable, op, Page, PageNo, Text, Type, Whole, WholeOrText, Yuan } from '../schema.ts'
import { limits } from './address.ts'

// The referral economy: the team, managers and seat rows, the agent and service-centre
// applications, the centre's rewards, and the messages.

// a centre's name and address are bounded as an address book's are
const { NAME_MAX, ADDR_MAX } = limits

const page = PageNo()

/** a teammate the member referred, with the commissions their orders earned the member */
export const TeamMember = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  commission: Yuan(),
})

/** a partner ("经理") in the member's downline */
export const Manager = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
})

/** an announcement or order message as a list shows it */
export const MessageRecord = Type.Object({ id: Type.Integer(), name: Type.String(), create_time: Type.String() })
/** the message opened, with its rich text */
export const MessageDetail = Type.Object({ ...MessageRecord.properties, detail: Type.String() })

/** the member's service-centre application as its form shows it (empty when none is on record) */
export const CentreApplication = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  ziti_name: Type.String(),
  addr: Type.String(),
  /** the code of the region's last level */
  region: Type.String(),
  region_info: Type.Object({ name: Type.String() }),
  /** 0 under review, 1 open; null when none is on record */
  status: Nullable(Type.Integer()),
})

/** a service-centre reward (or its take-back) with the order it came from ('' when none) */
export const RewardRecord = Type.Object({ id: Type.Integer(), target_id: Type.String(), num: Yuan(), create_time: Type.String() })

const names = Type.Array(Type.String())

export const referral = {
  team_list: op({
    body: Type.Object({
      page,
      type: Type.Optional(Choice('会员类型', ['normal', 'zhi', 'boss'])),
      keyword: Type.Optional(Text('搜索内容', 50)),
    }),
    data: Type.Object({ data: Type.Object({ data: Type.Array(TeamMember), current_page: Type.Integer() }) }),
  }),
  all_boss: op({ body: Type.Object({ page }), data: Page(Manager) }),
  lottery_boss: op({ body: Type.Object({ page }), data: Page(Manager) }),
  /** the names on the first three levels of the member's downline */
  seat: op({ data: Type.Tuple([names, names, names]) }),
  apply_agent: op({
    body: Type.Object({
      agent_level: Type.Optional(WholeOrText('代理级别', { maxLength: 2 })),
      region: Type.Optional(Text('代理区域', 12)),
      name: Type.Optional(Text('姓名', NAME_MAX + 20)),
      mobile: Type.Optional(Text('联系电话', 30)),
    }),
    data: Type.Null(),
  }),
  apply_deliver: op({
    body: Type.Object({
      name: Type.Optional(Text('姓名', NAME_MAX + 20)),
      region: Type.Optional(Text('服务中心地址', 12)),
      addr: Type.Optional(Text('详细地址', ADDR_MAX + 40)),
      phone: Type.Optional(Text('手机号', 30)),
      deliver_name: Type.Optional(Text('服务中心名称', NAME_MAX + 20)),
    }),
    data: Type.Null(),
  }),
  zitidian_detail: op({ data: Type.Object({ detail: CentreApplication }) }),
  zitidian_info: op({
    body: Type.Object({ page, time: Type.Optional(Text('时间', 10)) }),
    data: Type.Object({ total: Yuan(), data: Type.Object({ data: Type.Array(RewardRecord), current_page: Type.Integer() }) }),
  }),
  announce_detail: op({ body: Type.Object({ id: Type.Optional(WholeOrText('公告', { maxLength: 12 })) }), data: MessageDetail }),
  order_msg_list: op({
    body: Type.Object({ page, page_size: Type.Optional(Whole('每页数量', { minimum: 1, maximum: 50 })) }),
    data: Page(MessageRecord),
  }),
  order_msg: op({ body: Type.Object({ id: Type.Optional(WholeOrText('消息', { maxLength: 12 })) }), data: MessageDetail }),
}

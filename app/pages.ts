// The screen registry: every screen of the app in its fixed order, how its top is drawn, its
// title and colours; the tab bar; window defaults and theme colours. Plain data, read by the shell.

export const theme = {
  /** goods detail title bar, navBar default background, selected tab text */
  blue: '#026ed4',
  /** title bar of the five campaign lists */
  campaignRed: '#d62b1b',
} as const

export const windowDefaults = {
  titleTextColor: '#000000',
  title: '',
  titleBackground: '#FFFFFF',
  background: '#FFFFFF',
} as const

/** 'none': the screen draws its own top; 'navBar': the screen places the navBar widget; 'system': the shell draws a title bar */
export type BarKind = 'none' | 'navBar' | 'system'

export interface SystemBarStyle {
  background: string
  textColor: string
  /** the bar lies transparent over the content until the content scrolls */
  transparentUntilScroll?: boolean
}

export interface NavBarStyle {
  /** the navBar widget's `bg` style name, when the screen passes one */
  bg?: 'bg-fff' | 'bg-zblue' | 'blueHeader'
  /** colour of title and arrow, when the screen passes one */
  color?: string
}

export interface ScreenEntry {
  path: string
  bar: BarKind
  title: string
  /** the title comes from the query parameter `title` */
  titleFromQuery?: boolean
  system?: SystemBarStyle
  navBar?: NavBarStyle
}

const nav = (path: string, title: string, navBar?: NavBarStyle): ScreenEntry => ({ path, bar: 'navBar', title, ...(navBar ? { navBar } : {}) })
const none = (path: string): ScreenEntry => ({ path, bar: 'none', title: '' })
const campaign = (path: string): ScreenEntry => ({
  path,
  bar: 'system',
  title: '',
  titleFromQuery: true,
  system: { background: theme.campaignRed, textColor: '#FFFFFF', transparentUntilScroll: true },
})

export const screens: readonly ScreenEntry[] = [
  none('pages/index/index'),
  { path: 'pages/index/goodsDetail', bar: 'system', title: '商品详情', system: { background: theme.blue, textColor: '#FFFFFF' } },
  nav('pages/index/confirmOrder', '提交订单'),
  nav('pages/index/zitidian', '自提点'),
  campaign('pages/index/xuangou'),
  campaign('pages/index/dianqi'),
  campaign('pages/index/miaosha'),
  campaign('pages/index/zhekou'),
  campaign('pages/index/lingyuan'),
  nav('pages/index/search', '', { bg: 'bg-zblue' }),
  nav('pages/index/pay', '支付'),
  none('pages/cart/cart'),
  none('pages/public/invite'),
  none('pages/public/bandPhone'),
  nav('pages/public/msg', '我的消息'),
  nav('pages/public/msgCon', '消息详情'),
  nav('pages/public/msgCon2', '消息详情'),
  nav('pages/public/msgList', '消息列表'),
  nav('pages/public/msgList2', '消息列表'),
  none('pages/public/psdLogin'),
  none('pages/public/codeLogin'),
  nav('pages/public/forgetPsd', '', { color: '#333' }),
  none('pages/public/getAuth'),
  nav('pages/public/yinsi', '隐私政策'),
  nav('pages/public/xieyi', '用户协议'),
  nav('pages/public/register', '', { color: '#333' }),
  nav('pages/my/changeLoginPsd', '修改登录密码'),
  nav('pages/my/daili', '申请代理'),
  nav('pages/my/changePayPsd', '支付密码'),
  none('pages/my/my'),
  nav('pages/my/order', '我的订单'),
  nav('pages/my/order_detail', '订单详情'),
  nav('pages/my/hexiao', '核销'),
  nav('pages/refund/refundSubmit', '申请退款/售后'),
  nav('pages/refund/refundNumber', '填写单号', { bg: 'blueHeader', color: '#fff' }),
  nav('pages/my/address', '收货地址'),
  nav('pages/my/addressAdd', '添加收货地址'),
  nav('pages/my/addressEdit', '编辑地址'),
  nav('pages/my/myuser', '我的用户'),
  nav('pages/my/zhanghuguanli', '账户管理'),
  nav('pages/my/yue', '余额明细'),
  nav('pages/my/bd_zhifubao', '绑定支付宝'),
  nav('pages/my/bd_yinhangka', '绑定银行卡'),
  nav('pages/my/commission', '佣金记录'),
  nav('pages/my/collect', '我的收藏'),
  nav('pages/my/extension', '推广中心'),
  nav('pages/my/shourumingxi', '收入明细'),
  nav('pages/my/tixainmingxi', '提现明细'),
  nav('pages/my/ziti_jiangli', '自提点奖励'),
  none('pages/my/ziti_shenqing'),
  {
    path: 'pages/my/ziti_shenqing2',
    bar: 'system',
    title: '自提点申请',
    system: { background: windowDefaults.titleBackground, textColor: windowDefaults.titleTextColor },
  },
  nav('pages/my/kefu', '联系客服'),
  nav('pages/my/aboutUs', '关于我们'),
  nav('pages/my/personInfo', '设置'),
  nav('pages/my/Withdrawal', '提现'),
  nav('pages/my/zhuanzhang', '转账', { bg: 'bg-fff', color: '#333' }),
  nav('pages/my/help_jijin', '帮扶基金', { color: '#fff' }),
  nav('pages/my/order_wuliu', '物流信息'),
  nav('pages/my/all_boss', '所有经理'),
  none('pages/my/occupy'),
  nav('pages/my/liushui', '流水统计'),
]

export const entryPath = 'pages/index/index'

export interface TabEntry {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#666666',
  selectedColor: theme.blue,
  borderStyle: 'black',
  backgroundColor: '#FFFFFF',
  height: '50px',
  tabs: [
    { text: '首页', path: 'pages/index/index', icon: 'static/img/tabbar/tab_home.png', selectedIcon: 'static/img/tabbar/tab_home_on.png' },
    { text: '邀请好友', path: 'pages/public/invite', icon: 'static/img/tabbar/tab_intvite.png', selectedIcon: 'static/img/tabbar/tab_intvite_on.png' },
    { text: '购物车', path: 'pages/cart/cart', icon: 'static/img/tabbar/tab_cart.png', selectedIcon: 'static/img/tabbar/tab_cart_on.png' },
    { text: '我的', path: 'pages/my/my', icon: 'static/img/tabbar/tab_my.png', selectedIcon: 'static/img/tabbar/tab_my_on.png' },
  ] as readonly TabEntry[],
} as const

const byPath = new Map(screens.map((s) => [s.path, s]))
const tabPaths = new Set(tabBar.tabs.map((t) => t.path))

export function screenEntry(path: string): ScreenEntry | undefined {
  return byPath.get(normalisePath(path))
}

export function isTabPath(path: string): boolean {
  return tabPaths.has(normalisePath(path))
}

/** 'pages/a/b', '/pages/a/b' and 'pages/a/b.vue' all name the same screen */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\.vue$/, '')
}

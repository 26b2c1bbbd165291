// The shop's configuration as first installed. `conf` answers every key that does not start with
// "server." (those are the server's own settings); an operator changes values in the config table.

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

export const configDefaults: Record<string, unknown> = {
  web_site_logo: '/uploads/site/logo.svg',
  kefu_phone: '400-820-6688',
  kefu_weixin: 'torvanel_kefu',
  trade_currency: '元',
  // 1 opens withdrawal from the balance figure; payout-account management likewise
  trade_withdraw: 1,
  pay_account_switch: 1,
  alipay_face_to_pay: 1,
  withdraw_type: ['wechat', 'alipay', 'bank'],
  order_cancel_cause: ['我不想买了', '信息填写错误，重新下单', '商品选错了', '卖家缺货', '其他原因'],
  refund_cause: ['商品质量问题', '商品与描述不符', '少件/漏发', '包装或商品破损', '不想要了', '其他原因'],
  service_centre: '/uploads/site/service-centre.svg',
  transfer_explain:
    '1. 提现申请提交后将在1-3个工作日内审核到账，节假日顺延；\n2. 单笔提现金额不低于10元；\n3. 转账仅限平台会员之间，转出后不可撤回，请仔细核对受让人ID；\n4. 如有疑问请联系客服 400-820-6688。',
  fund_desc:
    '<h3>什么是帮扶基金</h3>' +
    p(
      '帮扶基金是平台为会员设立的成长保障金。会员每笔有效订单产生的部分收益将计入帮扶基金，用于支持会员持续经营。',
      '帮扶基金在满足条件后按月解冻并转入账户余额，解冻记录可在钱包明细中查看。',
      '如有疑问，请联系客服。',
    ),
  privacy_policy:
    '<h3>隐私政策</h3>' +
    p(
      '我们重视您的个人信息保护。为向您提供购物、配送、售后与结算服务，我们会收集您主动提供的手机号、收货地址与订单信息。',
      '我们仅在提供服务所必需的范围内使用这些信息，不会向无关第三方出售您的个人信息。支付由合作支付机构处理，我们不保存您的银行卡密码。',
      '您可以在“我的”中查看、更正个人资料，也可以申请注销账号；注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
      '如对本政策有任何疑问，请拨打客服电话 400-820-6688。',
    ),
  user_agreement:
    '<h3>用户协议</h3>' +
    p(
      '欢迎使用本平台。注册并使用本平台服务，即表示您已阅读并同意本协议。',
      '一、账号：您应使用本人手机号注册，妥善保管登录密码与支付密码；因您保管不善造成的损失由您自行承担。',
      '二、交易：商品价格、库存以下单时页面显示为准；订单支付后平台将按约定发货，您可在订单中查看物流信息与申请售后。',
      '三、推广与收益：会员可通过邀请码邀请好友注册，推广收益按平台公示的规则结算，严禁以虚假交易套取收益。',
      '四、违约处理：对违反法律法规或本协议的行为，平台有权限制或终止服务。',
    ),
  agent_goods_agree:
    '<h3>代理商品购买须知</h3>' +
    p(
      '代理专区商品仅供申请或已成为区域代理的会员购买，购买后即视为同意平台代理合作规则。',
      '代理商品一经发货，非质量问题不支持退换；代理资格与区域以平台审核结果为准。',
    ),
  // one withdrawal's bounds in yuan; withdraw_max '0.00' means no maximum
  withdraw_min: '10.00',
  withdraw_max: '50000.00',
  // checkout: minutes an unpaid order waits for its payment before it lapses and gives its stock back
  'server.order_pay_minutes': 30,
  // minutes within which the same confirmation sent again answers the unpaid trade it placed
  'server.reconfirm_minutes': 5,
  // seconds between two sweeps for lapsed orders (reads and payments notice a lapse at once too)
  'server.lapse_sweep_seconds': 60,
  // postal freight where no freight rule names the destination (fen; see freight_rules)
  'server.freight_default': { extra: 0, free_over: 0 },
  // commission of the referrer chain (basis points by level) for shops without their own rates
  'server.commission_rates': [500, 200],
  // help fund of the referrer chain on a paid order: basis points of the goods amount, for the
  // first fund_levels referrers (kept in their help-fund figure, not in the balance). Off unless the
  // shop sets a rate: the fund cannot be withdrawn, and an account holding any cannot close
  'server.fund_rate': 0,
  'server.fund_levels': 1,
  // referrers credited with a paid order's total as team purchase flow (a statistic, no money)
  'server.flow_levels': 1,
  // reward of a service centre for a pickup order completed there (basis points of the goods amount)
  'server.ziti_reward_rate': 300,
  // what an installed app older than `version` is offered; null = no newer version
  'server.app_update': {
    android: null,
    ios: null,
  },
}

export interface AppUpdate {
  version: string
  pack_url: string
  /** 2: a whole new app package (download page); any other value: a resource package */
  pack_type: number
  pack_file: string
  /** SHA-256 (hex) and length in bytes of the resource package, sent with the version answer so
   *  the app installs only that very file */
  pack_sha256?: string
  pack_size?: number
}

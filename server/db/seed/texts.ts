/*
 * Supplies constant data and does no work beyond wrapping announcement lines in paragraphs. The
 * Shape type ties each banner to a drawing that the picture module knows, so a misspelt shape
 * fails type checking. Position carries meaning in the announcements and the service centres, so
 * new entries cannot simply go anywhere. The lists are also longer than the minimums seed.test.ts
 * sets for the seeded shop: four banners against three, and twenty-two announcements against
 * twenty.
 */
import type { Shape } from './pictures.ts'

// Texts of the seed shop: banners, announcements, couriers, service centres, member names.

export const bannerTexts: { title: string; subtitle: string; hue: number; shape: Shape }[] = [
  { title: '鲜果季 限时秒杀', subtitle: '产地直发 坏果包赔 每天10点开抢', hue: 4, shape: 'fruit' },
  { title: '家电焕新季', subtitle: '大牌电器低至5折 全国联保', hue: 205, shape: 'appliance' },
  { title: '春茶上新', subtitle: '明前龙井 清香回甘 满199减30', hue: 120, shape: 'tea' },
  { title: '精品礼盒 送礼有面', subtitle: '年货节礼盒专场 全场包邮', hue: 330, shape: 'gift' },
]

/**
 * Gives one paragraph element per argument with nothing between them, so p('a', 'b') yields two
 * paragraphs in a single string. The lines go in as HTML, not as plain text.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** Newest first. */
export const announcementTexts: { title: string; content: string }[] = [
  { title: '关于元旦假期发货安排的通知', content: p('亲爱的会员：', '元旦假期（1月1日至1月3日）期间仓库正常发货，部分偏远地区物流时效可能延迟1至2天，敬请谅解。', '祝您新年快乐！') },
  { title: '年货节礼盒专场即将开启', content: p('年货节礼盒专场将于本周五上午10点开启，精选礼盒全场包邮，更有限量尊享装等您来抢。') },
  { title: '服务中心招募计划全面升级', content: p('即日起申请成为服务中心，审核通过后每笔自提订单均可获得自提点奖励。', '详情请在“我的-申请服务中心”中查看。') },
  { title: '关于提现到账时间调整的公告', content: p('为提升资金安全，提现申请将在1至3个工作日内审核到账，节假日顺延。') },
  { title: '冬季水果冷链配送说明', content: p('冬季气温较低，水果类商品将采用保温箱加冷链配送，收货后请尽快开箱检查。', '如遇冻伤，请在签收后24小时内联系客服处理。') },
  { title: '会员等级权益说明', content: p('会员分为普通会员、创客和合伙人三个等级，不同等级可享受不同的推广收益比例。', '邀请好友注册并下单即可累计团队业绩。') },
  { title: '家电焕新季活动规则', content: p('活动期间购买指定家电商品可享受折扣优惠，部分商品支持以旧换新。', '活动商品数量有限，售完即止。') },
  { title: '警惕冒充客服诈骗的提醒', content: p('平台客服不会以任何理由要求您提供支付密码或短信验证码，请勿向他人透露。', '如有疑问请通过“联系客服”入口咨询。') },
  { title: '零元购新人专享活动上线', content: p('新注册会员可在零元购专区免费领取一件商品，仅需支付运费。', '每位会员限领一次。') },
  { title: '自提订单核销流程说明', content: p('选择到店自提的订单，商品到达服务中心后您将收到通知。', '请在订单详情中出示核销码，由服务中心工作人员核销后提货。') },
  { title: '关于调整部分商品运费的公告', content: p('自下月起，部分偏远地区的运费将有所调整，具体以下单页面显示为准。') },
  { title: '春茶预售活动开启', content: p('明前龙井、安吉白茶等春茶新品开启预售，预计清明前后陆续发货。') },
  { title: '帮扶基金使用说明', content: p('帮扶基金用于支持困难会员及公益项目，基金按订单比例计提，详情可在帮扶基金说明中查看。') },
  { title: '系统升级维护通知', content: p('平台将于本周三凌晨2点至4点进行系统升级，期间可能无法下单和支付，请提前安排。') },
  { title: '双十二购物节活动回顾', content: p('感谢广大会员对双十二购物节的支持，活动期间累计成交订单超过十万笔。') },
  { title: '关于规范推广行为的公告', content: p('请各位会员文明推广，禁止使用虚假宣传、夸大收益等方式邀请好友。', '违规账号将被限制推广功能。') },
  { title: '退换货服务说明', content: p('邮寄订单签收后7天内，商品未使用且不影响二次销售的，可申请退换货。', '生鲜、定制类商品除外。') },
  { title: '秋季上新 精选好物推荐', content: p('秋季新品已上架，涵盖服饰、家居、食品等多个品类，欢迎选购。') },
  { title: '实名认证与账户安全提醒', content: p('为保障您的资金安全，请尽快设置支付密码并绑定手机号。') },
  { title: '中秋礼盒预订开始', content: p('中秋礼盒现已开放预订，支持指定日期配送，企业团购请联系客服。') },
  { title: '平台服务协议更新通知', content: p('我们更新了平台服务协议和隐私政策，继续使用即表示您同意更新后的条款。') },
  { title: '欢迎加入我们', content: p('欢迎来到我们的商城！在这里您可以选购好店好物，也可以邀请好友一起赚钱。', '如有任何问题，欢迎随时联系客服。') },
]

/**
 * Each code occurs once, so a code is enough to find its name.
 */
export const couriers = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '中国邮政EMS' },
]

/** The first belongs to the demo member; the pending one is an application under review. */
export const centreDefs: {
  name: string
  /**
   * Six-digit code of the district: in 310104, 31 is Shanghai and 04 the district within it.
   * Centres may share a code, as the first two do.
   */
  code: string
  /**
   * Street part only; the district is not repeated here because the code already tells it.
   */
  addr: string
  contact: string
  /**
   * The first entry has the same number as the member whose balance seed.test.ts tries to push
   * below zero, so look at both before changing it.
   */
  phone: string
  /**
   * Latitude and longitude are decimal degrees. Every longitude in this list is above 90, so a
   * swapped pair would give an impossible latitude.
   */
  lat: number
  lng: number
  /**
   * Left out for a centre that is already open. Only the last entry sets it, and its district code
   * appears nowhere else in the list. The twelve others cover eleven district codes, well above
   * the five that seed.test.ts asks of open centres.
   */
  pending?: boolean
}[] = [
  { name: '徐汇漕河泾服务中心', code: '310104', addr: '漕宝路509号1楼', contact: '林小满', phone: '13800000001', lat: 31.1687, lng: 121.3975 },
  { name: '徐家汇美罗城服务中心', code: '310104', addr: '肇嘉浜路1111号B1层', contact: '王建国', phone: '13611112201', lat: 31.1942, lng: 121.4367 },
  { name: '浦东张江服务中心', code: '310115', addr: '祖冲之路887弄3号', contact: '李晓燕', phone: '13611112202', lat: 31.2063, lng: 121.5906 },
  { name: '静安寺服务中心', code: '310106', addr: '南京西路1618号', contact: '赵敏', phone: '13611112203', lat: 31.2235, lng: 121.4457 },
  { name: '西湖文三路服务中心', code: '330106', addr: '文三路259号', contact: '钱海涛', phone: '13611112204', lat: 30.2804, lng: 120.1358 },
  { name: '滨江星光服务中心', code: '330108', addr: '江南大道228号', contact: '孙丽', phone: '13611112205', lat: 30.2084, lng: 120.2119 },
  { name: '南山科技园服务中心', code: '440305', addr: '科苑路15号科兴科学园', contact: '周杰', phone: '13611112206', lat: 22.5431, lng: 113.9436 },
  { name: '福田华强北服务中心', code: '440304', addr: '华强北路1002号', contact: '吴芳', phone: '13611112207', lat: 22.5455, lng: 114.0856 },
  { name: '朝阳望京服务中心', code: '110105', addr: '望京街9号', contact: '郑强', phone: '13611112208', lat: 39.9967, lng: 116.4707 },
  { name: '海淀中关村服务中心', code: '110108', addr: '中关村大街27号', contact: '冯雪', phone: '13611112209', lat: 39.9837, lng: 116.3163 },
  { name: '武侯桐梓林服务中心', code: '510107', addr: '桐梓林北路6号', contact: '陈刚', phone: '13611112210', lat: 30.6218, lng: 104.0696 },
  { name: '天河体育西服务中心', code: '440106', addr: '体育西路189号', contact: '黄丽娟', phone: '13611112211', lat: 23.1352, lng: 113.3214 },
  { name: '闵行莘庄服务中心', code: '310112', addr: '莘松路380号', contact: '许文', phone: '13611112212', lat: 31.1115, lng: 121.3856, pending: true },
]

/**
 * Nineteen names without a repeat. seed.test.ts wants at least nine members below the demo member,
 * three in each of three roles, which this many can label without using a name twice.
 */
export const names = [
  '王芳', '李娜', '张伟', '刘洋', '陈静', '杨帆', '赵磊', '黄婷',
  '周杰', '吴敏', '徐强', '孙悦', '马俊', '朱丽', '胡斌', '郭晓', '何婷婷', '高峰', '罗佳',
]

/*
 * Holds constant tables and turns the compact goods rows into GoodsDef objects when the module
 * loads. Numbers tie the tables together: a key of rows is a category id that also selects the
 * blurbs, and the shop beside it refers to shops. The spec name in a row points into templates,
 * which the seed expands into variants. The order of goods counts as well, since the spu, the
 * creation time and some flags come from a position in goodsDefs.
 */
import type { Shape } from './pictures.ts'

// The seed catalogue as data: shops, categories, campaigns and goods with their spec templates.

export const shops = [
  { id: 1, name: '官方自营店' },
  { id: 2, name: '鲜果时光旗舰店' },
  { id: 3, name: '山野茶舍' },
  { id: 4, name: '优居电器专营店' },
  { id: 5, name: '衣橱集合店' },
]

/**
 * The ids must run from 1 without gaps, because seedBulkGoods picks a category as 1 + i %
 * categories.length. With nine entries, i = 9 gives 1 and i = 17 gives 9. The id doubles as the
 * sort value on insert.
 */
export const categories = [
  { id: 1, name: '精品选购' },
  { id: 2, name: '零元购' },
  { id: 3, name: '限时秒杀' },
  { id: 4, name: '折扣专区' },
  { id: 5, name: '家用电器' },
  { id: 6, name: '茶饮冲调' },
  { id: 7, name: '粮油副食' },
  { id: 8, name: '个护清洁' },
  { id: 9, name: '家居日用' },
]

/** The campaign row: id 1 xuangou, 2 lingyuan, 3 miaosha, 4 zhekou, 5 dianqi. */
export const campaignEntries = [
  { id: 1, title: '精品选购', char: '选', hue: 12 },
  { id: 2, title: '零元购', char: '零', hue: 330 },
  { id: 3, title: '限时秒杀', char: '秒', hue: 0 },
  { id: 4, title: '折扣专区', char: '折', hue: 36 },
  { id: 5, title: '家用电器', char: '电', hue: 200 },
]

/**
 * A reusable set of choices for goods. planVariants multiplies the groups out, so clothes gives 3
 * colours × 4 sizes = 12 variants, and the sold-out pair stays among them with stock 0.
 */
export interface SpecTemplate {
  /**
   * Group order has meaning: soldOut lists its titles in this order, and colour pictures are drawn
   * just when the first group is titled 颜色.
   */
  groups: {
    title: string
    /**
     * factor multiplies the goods price and counts as 1 when left out; factors of several groups
     * multiply together. A disabled value is still inserted into spec_values but takes part in no
     * variant, so weight has three values and two variants.
     */
    values: { title: string; factor?: number; disabled?: boolean }[]
  }[]
  /** value titles of variants that are sold out */
  soldOut?: string[][]
}

/**
 * The string key type accepts any name, so the compiler does not check that a spec used in rows
 * exists here. A name without a template leaves its goods with a single variant and no choices.
 */
export const templates: Record<string, SpecTemplate> = {
  weight: {
    groups: [
      {
        title: '重量',
        values: [{ title: '2.5kg装' }, { title: '5kg装', factor: 1.8 }, { title: '10kg装', factor: 3.3, disabled: true }],
      },
    ],
  },
  clothes: {
    groups: [
      { title: '颜色', values: [{ title: '白色' }, { title: '黑色' }, { title: '藏青色' }] },
      { title: '尺码', values: [{ title: 'M' }, { title: 'L' }, { title: 'XL' }, { title: 'XXL', factor: 1.05 }] },
    ],
    soldOut: [['白色', 'XXL']],
  },
  shoes: {
    groups: [
      { title: '颜色', values: [{ title: '雾霾蓝' }, { title: '经典黑' }] },
      { title: '尺码', values: ['38', '39', '40', '41', '42', '43'].map((title) => ({ title })) },
    ],
    soldOut: [['经典黑', '43']],
  },
  colour: {
    groups: [{ title: '颜色', values: [{ title: '燕麦色' }, { title: '雾霾蓝' }, { title: '樱花粉' }] }],
  },
  appliance: {
    groups: [
      { title: '颜色', values: [{ title: '典雅白' }, { title: '星空灰' }] },
      { title: '套餐', values: [{ title: '标准版' }, { title: '豪华版', factor: 1.35 }] },
    ],
  },
  tea: {
    groups: [{ title: '规格', values: [{ title: '100g罐装' }, { title: '250g礼盒装', factor: 2.2 }] }],
  },
  gift: {
    groups: [{ title: '套餐', values: [{ title: '标准装' }, { title: '尊享装', factor: 1.6 }] }],
  },
  flavour: {
    groups: [{ title: '口味', values: [{ title: '原味' }, { title: '香辣' }, { title: '五香' }] }],
  },
  capacity: {
    groups: [{ title: '容量', values: [{ title: '1.5L' }, { title: '1.7L', factor: 1.15 }] }],
  },
}

/**
 * One goods entry in the form the seed consumes. Prices are in yuan here and become whole fen
 * through fen() before they reach the database.
 */
export interface GoodsDef {
  name: string
  /** the short text drawn on the picture */
  label: string
  /**
   * Also selects the freight and the blurb lines; categories 6 and up get the quality flag, and
   * category 2 is never recommended.
   */
  cat: number
  /**
   * Must be an id from shops: the detail text looks the name up and would throw on an unknown one.
   */
  shop: number
  shape: Shape
  hue: number
  price: number
  market: number
  spec?: keyof typeof templates
  /**
   * Typed in, not computed: price / market in tenths, to one decimal. 39 / 79 = 0.494 gives '4.9'.
   */
  discount?: string
  /** every variant out of stock */
  soldOut?: boolean
}

/**
 * Fields are matched by position, so goods with a discount but no spec need an explicit undefined
 * in the seventh place, as the sock row has. spec is a plain string in this tuple and is narrowed
 * by a cast in goodsDefs.
 */
type Row = [name: string, label: string, shape: Shape, hue: number, price: number, market: number, spec?: string, discount?: string]

/**
 * Integer-like keys are iterated in ascending order whatever their order in the source, so goods
 * are numbered by category and then by row. Inserting a row shifts the spu of the goods after it:
 * the first goods of category 2 follows twelve others and becomes G100013.
 */
const rows: Record<number, { shop: number; goods: Row[] }> = {
  1: {
    shop: 1,
    goods: [
      ['五常稻花香大米礼盒 10kg', '五常大米', 'bowl', 40, 168, 228, 'gift'],
      ['云南古树普洱茶饼礼盒 357g', '普洱茶饼', 'tea', 20, 298, 398, 'gift'],
      ['宁夏中宁特级枸杞礼盒 500g', '中宁枸杞', 'gift', 355, 128, 168, 'gift'],
      ['新疆若羌灰枣礼盒 2.5kg', '若羌灰枣', 'gift', 8, 89, 129, 'gift'],
      ['长白山林下参礼盒', '林下参', 'gift', 48, 599, 899, 'gift'],
      ['东北黑木耳干货礼盒 500g', '黑木耳', 'gift', 260, 79, 109, 'gift'],
      ['福建白茶寿眉饼 357g', '寿眉白茶', 'tea', 75, 238, 320, 'gift'],
      ['进口坚果每日礼包 30袋', '每日坚果', 'pack', 30, 139, 199, 'gift'],
      ['阳澄湖大闸蟹礼券 8只装', '大闸蟹', 'gift', 15, 388, 528, 'gift'],
      ['蜂蜜柚子茶礼盒 1kg', '柚子茶', 'bottle', 50, 69, 99, 'gift'],
      ['云南高山小黄姜红糖礼盒', '姜红糖', 'gift', 5, 59, 79],
      ['有机五谷杂粮组合礼盒', '五谷杂粮', 'bowl', 95, 108, 148, 'gift'],
    ],
  },
  2: {
    shop: 1,
    goods: [
      ['便携湿巾 10包装', '便携湿巾', 'pack', 190, 0, 19.9],
      ['竹纤维洗碗巾 5条', '洗碗巾', 'pack', 110, 0, 15.9],
      ['硅胶折叠手机支架', '手机支架', 'appliance', 220, 0, 29.9],
      ['棉柔一次性洗脸巾 3卷', '洗脸巾', 'pack', 320, 0, 24.9],
      ['LED人体感应小夜灯', '小夜灯', 'appliance', 55, 0, 39],
      ['食品保鲜密封夹 12只', '密封夹', 'pack', 140, 0, 12.8],
      ['旅行收纳袋 6件套', '收纳袋', 'bag', 280, 0, 35],
      ['洗衣凝珠试用装 8颗', '洗衣凝珠', 'bottle', 175, 0, 9.9],
      ['一次性压缩毛巾 20粒', '压缩毛巾', 'pack', 160, 0, 8.8],
      ['手绘陶瓷小碗', '陶瓷小碗', 'bowl', 205, 0, 18],
    ],
  },
  3: {
    shop: 2,
    goods: [
      ['赣南脐橙 当季现摘', '赣南脐橙', 'fruit', 30, 29.9, 49.9, 'weight'],
      ['海南贵妃芒 新鲜采摘', '贵妃芒', 'fruit', 48, 35.8, 59, 'weight'],
      ['烟台红富士苹果 脆甜多汁', '红富士', 'fruit', 0, 39.9, 69, 'weight'],
      ['丹东九九红颜草莓', '红颜草莓', 'fruit', 348, 59, 99, 'weight'],
      ['陕西眉县猕猴桃 徐香', '猕猴桃', 'fruit', 85, 32.8, 55, 'weight'],
      ['智利车厘子 JJ级 2斤装', '车厘子', 'fruit', 338, 89, 139],
      ['四川不知火丑橘', '丑橘', 'fruit', 25, 36.9, 58, 'weight'],
      ['广西武鸣沃柑', '武鸣沃柑', 'fruit', 35, 27.9, 45, 'weight'],
      ['云南蒙自甜石榴', '甜石榴', 'fruit', 355, 45, 69, 'weight'],
      ['台湾金钻凤梨', '金钻凤梨', 'fruit', 55, 49, 79, 'weight'],
      ['山东羊角蜜甜瓜', '羊角蜜', 'fruit', 70, 26.8, 39.9, 'weight'],
      ['新疆阿克苏冰糖心苹果', '冰糖心', 'fruit', 10, 42, 68, 'weight'],
    ],
  },
  4: {
    shop: 5,
    goods: [
      ['纯棉圆领短袖T恤', '纯棉T恤', 'shirt', 210, 39, 79, 'clothes', '4.9'],
      ['加绒连帽卫衣', '连帽卫衣', 'shirt', 265, 99, 199, 'clothes', '5.0'],
      ['轻薄白鸭绒羽绒服', '羽绒服', 'shirt', 230, 299, 699, 'clothes', '4.3'],
      ['男女款透气跑步鞋', '跑步鞋', 'shoe', 195, 159, 329, 'shoes', '4.8'],
      ['高腰弹力直筒牛仔裤', '牛仔裤', 'shirt', 220, 119, 239, 'clothes', '5.0'],
      ['纯羊毛针织围巾', '羊毛围巾', 'pillow', 12, 79, 199, 'colour', '4.0'],
      ['防泼水帆布双肩包', '双肩包', 'bag', 150, 89, 169, 'colour', '5.3'],
      ['真丝印花睡衣套装', '真丝睡衣', 'shirt', 315, 199, 459, 'clothes', '4.3'],
      ['经典休闲帆布鞋', '帆布鞋', 'shoe', 5, 69, 139, 'shoes', '5.0'],
      ['儿童加厚保暖棉服', '儿童棉服', 'shirt', 340, 129, 259, 'clothes', '5.0'],
      ['纯棉船袜 10双装', '纯棉船袜', 'pack', 250, 29.9, 59, undefined, '5.1'],
      ['轻便折叠遮阳伞', '遮阳伞', 'bag', 300, 49, 99, 'colour', '4.9'],
    ],
  },
  5: {
    shop: 4,
    goods: [
      ['智能预约电饭煲 4L', '电饭煲', 'cooker', 200, 299, 499, 'appliance'],
      ['无油空气炸锅 5L', '空气炸锅', 'cooker', 25, 259, 459, 'appliance'],
      ['多功能破壁料理机', '破壁机', 'appliance', 120, 399, 799, 'appliance'],
      ['304不锈钢电热水壶', '电热水壶', 'bottle', 185, 89, 159, 'capacity'],
      ['负离子高速吹风机', '吹风机', 'appliance', 330, 199, 399, 'appliance'],
      ['激光导航扫地机器人', '扫地机器人', 'cooker', 240, 1299, 2199, 'appliance'],
      ['家用多功能电烤箱 32L', '电烤箱', 'appliance', 15, 329, 599, 'appliance'],
      ['静音大容量加湿器 4L', '加湿器', 'bottle', 180, 129, 229, 'appliance'],
      ['声波电动牙刷', '电动牙刷', 'bottle', 170, 149, 299, 'appliance'],
      ['除甲醛空气净化器', '空气净化器', 'appliance', 160, 899, 1599, 'appliance'],
      ['手持蒸汽挂烫机', '挂烫机', 'appliance', 290, 139, 259, 'appliance'],
      ['变频微波炉 20L', '微波炉', 'appliance', 0, 459, 799, 'appliance'],
    ],
  },
  6: {
    shop: 3,
    goods: [
      ['西湖龙井 明前特级', '西湖龙井', 'tea', 100, 268, 358, 'tea'],
      ['安溪铁观音 浓香型', '铁观音', 'tea', 130, 158, 228, 'tea'],
      ['武夷山正山小种红茶', '正山小种', 'tea', 8, 178, 258, 'tea'],
      ['横县茉莉花茶', '茉莉花茶', 'tea', 60, 68, 98, 'tea'],
      ['安吉白茶 一级', '安吉白茶', 'tea', 90, 238, 318, 'tea'],
      ['云南小粒咖啡豆 454g', '小粒咖啡', 'pack', 25, 79, 119],
    ],
  },
  7: {
    shop: 1,
    goods: [
      ['东北长粒香大米 5kg', '长粒香米', 'bowl', 45, 49.9, 69],
      ['压榨一级花生油 5L', '花生油', 'bottle', 45, 89, 129],
      ['手工空心挂面 2kg', '空心挂面', 'pack', 38, 25.8, 39],
      ['零添加特级生抽 1L', '特级生抽', 'bottle', 15, 19.9, 29.9],
      ['川味手撕牛肉干 250g', '牛肉干', 'pack', 5, 59, 89, 'flavour'],
    ],
  },
  8: {
    shop: 1,
    goods: [
      ['薰衣草香氛洗衣液 3kg', '洗衣液', 'bottle', 270, 39.9, 69],
      ['氨基酸温和洗面奶', '洗面奶', 'bottle', 190, 59, 99],
      ['无硅油去屑洗发水', '洗发水', 'bottle', 150, 69, 119],
      ['竹炭清新牙膏 3支装', '竹炭牙膏', 'pack', 140, 29.9, 49],
    ],
  },
  9: {
    shop: 1,
    goods: [
      ['全棉磨毛四件套', '四件套', 'pillow', 20, 299, 599, 'colour'],
      ['泰国天然乳胶枕', '乳胶枕', 'pillow', 60, 199, 399],
      ['316不锈钢保温杯 500ml', '保温杯', 'bottle', 200, 99, 169, 'colour'],
      ['加厚可折叠收纳箱', '收纳箱', 'gift', 30, 59, 99],
      ['珊瑚绒加厚毛毯', '珊瑚绒毯', 'pillow', 300, 89, 169, 'colour'],
    ],
  },
}

/**
 * Object.entries returns the keys as strings, hence Number(cat). Sold-out goods are recognised by
 * their label, so renaming 车厘子 in its row would put it back in stock; it has index 27 and gets the
 * spu G100028.
 */
export const goodsDefs: GoodsDef[] = Object.entries(rows).flatMap(([cat, { shop, goods }]) =>
  goods.map(([name, label, shape, hue, price, market, spec, discount]) => ({
    name,
    label,
    cat: Number(cat),
    shop,
    shape,
    hue,
    price,
    market,
    spec: spec as GoodsDef['spec'],
    discount,
    soldOut: label === '车厘子',
  })),
)

/** A few lines of description per category, for the rich-text detail. */
export const blurbs: Record<number, string[]> = {
  1: ['精选产地好货，礼盒包装，送礼自用两相宜。', '每一批次均经过严格品控，确保品质如一。'],
  2: ['新人专享零元领取，每人限领一件。', '日常实用好物，体验满意再回购。'],
  3: ['产地直发，坏果包赔，当季新鲜现摘现发。', '果园直采，48小时内发出，冷链锁鲜。'],
  4: ['当季新款限时折扣，数量有限，售完即止。', '精选面料，舒适亲肤，版型经典百搭。'],
  5: ['全国联保一年，七天无理由退换。', '节能省电，操作简单，全家都能轻松上手。'],
  6: ['核心产区原料，传统工艺制作。', '密封罐装，开袋即泡，清香回甘。'],
  7: ['家常必备，厨房好帮手。', '精选原料，非转基因，吃得放心。'],
  8: ['温和配方，全家适用。', '大容量装，更实惠更耐用。'],
  9: ['居家好物，提升幸福感。', '严选材质，做工精细，经久耐用。'],
}

import { Choice, Nullable, op, Page, PageNo, Text, Type, Whole, WholeOrText, Yuan, type TSchema } from '../schema.ts'

// The storefront: the home screen, goods lists and search, goods detail and the choice of a variant,
// favourites, adding to the cart, announcements, and the member's own record and invitation.

const PAGE_SIZE_MAX = 100
/** specification ids are small (shared by all goods), so a longer list is no choice */
const SPEC_IDS_MAX = 1000
const SPEC_TEXT_MAX = 8000

export const limits = { SPEC_IDS_MAX, SPEC_TEXT_MAX }

const paging = {
  page: PageNo(),
  page_size: Type.Optional(Whole('每页数量', { minimum: 1, maximum: PAGE_SIZE_MAX })),
}

/**
 * A number or its text ('' for "no filter"): the handler reads and checks the value. The type keeps
 * arrays and objects out, so nothing nested reaches the handler's text conversions.
 */
const numberOrText = (title: string) => WholeOrText(title, { maxLength: 20 })
const sortDir = (title: string) => Type.Optional(Choice(title, ['asc', 'desc', '']))
const spu = Text('商品', 64)

/** a banner of the home screen and where a tap on it leads */
export const Banner = Type.Object({ id: Type.Integer(), pic: Type.String(), link: Type.String() })
/** an entry of the home screen's campaign row (a category of its own) */
export const CampaignEntry = Type.Object({ id: Type.Integer(), title: Type.String(), pic: Type.String() })

/** one entry of a goods list */
export const GoodsSummary = Type.Object({
  id: Type.Integer(),
  spu: Type.String(),
  name: Type.String(),
  img_path: Type.String(),
  price: Yuan(),
  original_price: Yuan(),
  virtual_sales: Type.Integer(),
  discount: Type.String(),
})

/** one purchasable variant: its specifications' and values' ids joined by "," and its values' titles by " " */
export const SkuInfo = Type.Object({
  id: Type.Integer(),
  sku: Type.String(),
  price: Yuan(),
  original_price: Yuan(),
  stock: Type.Integer(),
  thumb: Type.String(),
  spece_id: Type.String(),
  spece_value_id: Type.String(),
  spece_value_title: Type.String(),
})

/** a specification of a goods with its values in display order; `disabled` 1 for a value not on offer */
export const SpecGroup = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  spece_value: Type.Array(
    Type.Object({ id: Type.Integer(), spece_id: Type.Integer(), title: Type.String(), disabled: Type.Integer() }),
  ),
})

export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  spu: Type.String(),
  name: Type.String(),
  price: Yuan(),
  original_price: Yuan(),
  virtual_sales: Type.Integer(),
  stock: Type.Integer(),
  imgs: Type.Array(Type.Object({ url: Type.String() })),
  /** rich text of the shop's own */
  detail: Type.String(),
  speceAll: Type.Array(SpecGroup),
  /** the default variant; null while none is on sale */
  skuInfo: Nullable(SkuInfo),
  /** 1 when the signed-in member keeps it among the favourites */
  collection: Type.Integer(),
  category_id: Type.Integer(),
})

export const FavouriteEntry = Type.Object({
  id: Type.Integer(),
  spu: Type.String(),
  goods: Type.Object({ img: Type.String(), name: Type.String(), price: Yuan(), original_price: Yuan() }),
})

export const AnnouncementEntry = Type.Object({ id: Type.Integer(), name: Type.String(), create_time: Type.String() })

/** the member's own record as the my screens show it */
export const MemberMaterial = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  /** '' until a mobile number is bound */
  mobile: Type.String(),
  level_name: Type.String(),
  /** the referrer's referral code, '' without one */
  tid_regcode: Type.String(),
  deposit: Yuan(),
  total_commission: Yuan(),
  freeze: Yuan(),
  ziti_commission: Yuan(),
  is_goods: Type.Integer(),
  is_lottery: Type.Integer(),
  /** 1 while the member runs an open service centre */
  is_ziti: Type.Integer(),
})

export const Invitation = Type.Object({
  regcode: Type.String(),
  url: Type.String(),
  poster: Type.String(),
  qrcode: Type.String(),
})

/** `{ data: x }`: the goods detail and the member's record come wrapped once more */
const Wrapped = <T extends TSchema>(t: T) => Type.Object({ data: t })

const goodsList = op({
  body: Type.Object({
    ...paging,
    filters: Type.Optional(
      Type.Object({
        recommend: Type.Optional(numberOrText('推荐')),
        category_id: Type.Optional(numberOrText('分类')),
        shop_id: Type.Optional(numberOrText('店铺')),
        search: Type.Optional(Text('搜索词', 50)),
        quality: Type.Optional(numberOrText('优品')),
      }),
    ),
    sort: Type.Optional(Type.Object({ sales: sortDir('销量排序'), price: sortDir('价格排序') })),
  }),
  data: Page(GoodsSummary),
})

export const goods = {
  index: op({ data: Type.Object({ banner: Type.Array(Banner), category: Type.Array(CampaignEntry) }) }),
  get_goods_list: goodsList,
  get_goods_list2: goodsList,
  announce_list: op({ body: Type.Object(paging), data: Page(AnnouncementEntry) }),
  getGoodsDetail: op({
    // `from` names the member who passed the link on; it counts at purchase, not here
    body: Type.Object({ spu, from: Type.Optional(numberOrText('推荐人')) }),
    data: Wrapped(GoodsDetail),
  }),
  getSkuBySpece: op({
    body: Type.Object({
      spu,
      // a flat array of value ids by specification id (null or '' where nothing is chosen), or its JSON text
      specValue: Type.Unsafe<(number | string | null)[] | string>({
        type: ['array', 'string'],
        maxItems: SPEC_IDS_MAX,
        maxLength: SPEC_TEXT_MAX,
        items: { type: ['integer', 'string', 'null'], maxLength: 12, title: '规格' },
        title: '规格',
      }),
    }),
    data: Wrapped(Type.Object({ skuInfo: SkuInfo })),
  }),
  collection: op({ body: Type.Object({ spu }), data: Type.Object({ collection: Type.Integer() }) }),
  // the list is `data` itself, not wrapped in a page object
  myCollection: op({ body: Type.Object(paging), data: Type.Array(FavouriteEntry) }),
  delCollection: op({ body: Type.Object({ id: Whole('收藏', { minimum: 1 }) }), data: Type.Null() }),
  addCart: op({
    body: Type.Object({ sku: Text('商品规格', 64), num: Whole('购买数量', { minimum: 1, maximum: 99_999 }) }),
    data: Type.Object({ num: Type.Integer() }),
  }),
  material: op({ data: Wrapped(MemberMaterial) }),
  cancel_alter: op({ data: Type.Null() }),
  invite_friends: op({ data: Invitation }),
}

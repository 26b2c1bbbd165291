import { Choice, Nullable, op, Page, PageNo, Text, Type, Whole } from '../schema.ts'

// The address book and the pickup points of a region.

const NAME_MAX = 30
const ADDR_MAX = 120

// The texts' own limits (trimmed, in the order the form shows them) are checked by the handler so the
// member is told which field to fix; these lengths only bound what a request may carry.
const addressFields = {
  name: Type.Optional(Text('收货人', NAME_MAX + 20)),
  phone: Type.Optional(Text('手机号', 30)),
  region: Type.Optional(Text('所在地区', 12)),
  addr: Type.Optional(Text('详细地址', ADDR_MAX + 40)),
  is_default: Type.Optional(Choice('默认地址', [0, 1])),
}
const id = Whole('地址', { minimum: 1, maximum: 2 ** 40 })

export const limits = { NAME_MAX, ADDR_MAX }

/** a region as stored with an address: its names joined, its codes' path, the code of its last level */
export const StoredRegion = Type.Object({ name: Type.String(), path: Type.String(), code: Type.String() })

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  addr: Type.String(),
  is_default: Type.Integer(),
  modify_region: StoredRegion,
})

/** a service centre where orders can be picked up */
export const PickupPoint = Type.Object({
  id: Type.Integer(),
  deliver_name: Type.String(),
  modify_region: StoredRegion,
  addr: Type.String(),
  phone: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
})

export const address = {
  addressList: op({
    body: Type.Object({
      page: PageNo(),
      page_size: Type.Optional(Whole('每页数量', { minimum: 1, maximum: 100 })),
    }),
    data: Page(AddressRecord),
  }),
  addAddress: op({ body: Type.Object(addressFields), data: Type.Object({ id: Type.Integer() }) }),
  editAddress: op({ body: Type.Object({ ...addressFields, id }), data: Type.Null() }),
  delAddress: op({ body: Type.Object({ id }), data: Type.Null() }),
  defaultAddress: op({ body: Type.Object({ id }), data: Type.Null() }),
  deliver_list: op({ body: Type.Object({ region: Type.Optional(Text('地区', 12)) }), data: Page(PickupPoint) }),
}

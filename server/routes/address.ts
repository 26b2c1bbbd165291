import {
  addAddress,
  addressPage,
  deleteAddress,
  editAddress,
  setDefaultAddress,
  type AddressFields,
  type AddressRow,
} from '../db/address.ts'
import { pickupPoints, storedRegion, toPickupPoint } from '../db/shop.ts'
import { ok, refuse, type Ops } from '../http.ts'
import { modifyRegion, regionChildren } from '../regions.ts'
import { MOBILE } from '../db/members.ts'
import type { Body } from '../../contract/index.ts'
import { limits } from '../../contract/ops/address.ts'

// The address book and the pickup points of a region ("/member/address"). Only the member's own
// addresses are listed, changed or deleted; another member's address is "not found".

export const MSG_NO_ADDRESS = '地址不存在'
export const MSG_NAME = '请输入收货人姓名'
export const MSG_PHONE_EMPTY = '请输入收货人手机号'
export const MSG_PHONE = '请输入正确的手机号'
export const MSG_REGION = '请选择所在地区'
export const MSG_REGION_PART = '请选择完整的所在地区'
export const MSG_ADDR = '请输入详细地址'
export const MSG_NO_REGION = '地区不存在'

const { NAME_MAX, ADDR_MAX } = limits

type AddressBody = Body<'addAddress'>

/** The form's fields as they will be stored, or the refusal of the first one that is wrong. */
function formFields(b: AddressBody): AddressFields {
  const name = (b.name ?? '').trim()
  if (!name) refuse(MSG_NAME)
  if ([...name].length > NAME_MAX) refuse(`收货人姓名不能超过${NAME_MAX}个字`)
  const phone = (b.phone ?? '').trim()
  if (!phone) refuse(MSG_PHONE_EMPTY)
  if (!MOBILE.test(phone)) refuse(MSG_PHONE)
  const code = (b.region ?? '').trim()
  if (!code) refuse(MSG_REGION)
  const region = modifyRegion(code) ?? refuse(MSG_NO_REGION)
  // an address lies in a district (or a city without districts), never in a whole province
  if (regionChildren(code)!.length > 0) refuse(MSG_REGION_PART)
  const addr = (b.addr ?? '').trim()
  if (!addr) refuse(MSG_ADDR)
  if ([...addr].length > ADDR_MAX) refuse(`详细地址不能超过${ADDR_MAX}个字`)
  return { name, phone, region, addr, isDefault: b.is_default === 1 }
}

/** AddressRecord, as the list gives it and the chooser hands it on. */
export function toAddressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    addr: a.addr,
    is_default: a.is_default,
    modify_region: storedRegion(a),
  }
}

export function register(ops: Ops): void {
  ops.op('addressList', {
    handler: ({ page = 1, page_size = 20 }, { db, member }) => ({
      data: addressPage(db, member.id, page, page_size).map(toAddressRecord),
    }),
  })

  ops.op('addAddress', {
    handler: (b, { db, member, now }) => {
      const id = addAddress(db, member.id, formFields(b), now())
      return ok({ id }, '添加成功')
    },
  })

  ops.op('editAddress', {
    handler: (b, { db, member }) => {
      const fields = formFields(b)
      if (!editAddress(db, member.id, b.id, fields)) refuse(MSG_NO_ADDRESS)
      return ok(null, '保存成功')
    },
  })

  ops.op('delAddress', {
    handler: ({ id }, { db, member }) => {
      if (!deleteAddress(db, member.id, id)) refuse(MSG_NO_ADDRESS)
      return ok(null, '删除成功')
    },
  })

  ops.op('defaultAddress', {
    handler: ({ id }, { db, member }) => {
      if (!setDefaultAddress(db, member.id, id)) refuse(MSG_NO_ADDRESS)
      return ok(null, '设置成功')
    },
  })

  // The open service centres of one region, named by its last level's code.
  ops.op('deliver_list', {
    handler: ({ region = '' }, { db }) => {
      const code = region.trim()
      if (!code) refuse('请选择地区')
      if (!modifyRegion(code)) refuse(MSG_NO_REGION)
      return { data: pickupPoints(db, code).map(toPickupPoint) }
    },
  })
}

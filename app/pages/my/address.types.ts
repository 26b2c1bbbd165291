import type { ModifyRegion } from '@/composables/useRegionPicker'

// What the address book and the pickup-point picker hand to order confirmation.

/** A delivery address as `addressList` gives it and the address book hands it to order confirmation. */
export interface AddressRecord {
  id: number | string
  name: string
  phone: string
  addr: string
  is_default: number | string
  modify_region: ModifyRegion
}

/** One service centre at which an order can be picked up, as `deliver_list` gives it. */
export interface PickupPoint {
  id: number | string
  deliver_name: string
  modify_region: ModifyRegion
  addr: string
}

/** The body of `addAddress`; `editAddress` adds the `id`. */
export interface AddressForm {
  name: string
  phone: string
  addr: string
  is_default: 0 | 1
}

import type { ModifyRegion } from '@/composables/useRegionPicker'

/** A delivery address as `addressList` gives it and the address book hands it to order confirmation. */
export interface AddressRecord {
  id: number | string
  name: string
  phone: string
  addr: string
  is_default: number | string
  modify_region: ModifyRegion
}

/** The body of `addAddress`; `editAddress` adds the `id`. */
export interface AddressForm {
  name: string
  phone: string
  addr: string
  is_default: 0 | 1
}

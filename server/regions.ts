import { areaList } from '@vant/area-data'

// The province / city / district tree of mainland China, keyed by the six-digit division code.
// A code's parent is found from its digits: 320102 -> city 320100 -> province 320000.

export interface RegionOption {
  value: string
  label: string
}

export interface ModifyRegion {
  /** labels joined by "/" */
  name: string
  /** codes joined by "/" */
  path: string
  /** code of the last level */
  code: string
}

const names = new Map<string, string>()
const children = new Map<string, RegionOption[]>([['', []]])

function add(parent: string, code: string, label: string): void {
  names.set(code, label)
  let list = children.get(parent)
  if (!list) children.set(parent, (list = []))
  list.push({ value: code, label })
}

const byCode = (o: Record<string, string>) => Object.entries(o).sort(([a], [b]) => a.localeCompare(b))
for (const [code, label] of byCode(areaList.province_list)) add('', code, label)
for (const [code, label] of byCode(areaList.city_list)) add(code.slice(0, 2) + '0000', code, label)
for (const [code, label] of byCode(areaList.county_list)) add(code.slice(0, 4) + '00', code, label)

export function parentOf(code: string): string | null {
  if (!names.has(code)) return null
  if (code.endsWith('0000')) return ''
  if (code.endsWith('00')) return code.slice(0, 2) + '0000'
  return code.slice(0, 4) + '00'
}

/** The regions under `parent` ('' for the provinces); undefined for an unknown code. */
export function regionChildren(parent: string): RegionOption[] | undefined {
  if (parent !== '' && !names.has(parent)) return undefined
  return children.get(parent) ?? []
}

export function regionName(code: string): string | undefined {
  return names.get(code)
}

/** The stored form of a chosen region, or null for an unknown code. */
export function modifyRegion(code: string): ModifyRegion | null {
  if (!names.has(code)) return null
  const chain: string[] = []
  for (let c: string | null = code; c; c = parentOf(c)) chain.unshift(c)
  return { name: chain.map((c) => names.get(c)!).join('/'), path: chain.join('/'), code }
}

/** Codes of the whole chain from province to `code`, e.g. for "all addresses in this city" queries. */
export function regionChain(code: string): string[] {
  return modifyRegion(code)?.path.split('/') ?? []
}

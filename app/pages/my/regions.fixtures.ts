// A small region tree for screen tests, answered the way the server answers getRegion: the
// children with code 1, or code 0 and an empty list for a region without children.
import type { RegionOption } from '@/composables/useRegionPicker'

export const regionTree: Record<string, RegionOption[]> = {
  '': [
    { value: '320000', label: '江苏省' },
    { value: '330000', label: '浙江省' },
  ],
  '320000': [
    { value: '320100', label: '南京市' },
    { value: '320500', label: '苏州市' },
  ],
  '320100': [
    { value: '320102', label: '玄武区' },
    { value: '320104', label: '秦淮区' },
  ],
  '320500': [{ value: '320505', label: '虎丘区' }],
  '330000': [{ value: '330100', label: '杭州市' }],
  '330100': [{ value: '330106', label: '西湖区' }],
}

export const getRegion = {
  '/system/basic/getRegion': (b: { region: string }) => {
    const children = regionTree[b.region]
    return children ? { code: 1, msg: '获取成功', data: children } : { code: 0, msg: '没有下级地区', data: [] }
  },
}

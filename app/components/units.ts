// Sizes reach the widgets as props (12, "12", "12px", "20rpx"). Inline styles do not pass through
// the build's rpx rule, so design units are turned into CSS here the same way.
export function cssSize(v: string | number | undefined): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number') return `${v}px`
  const s = v.trim()
  if (/^-?\d*\.?\d+$/.test(s)) return `${s}px`
  const rpx = /^(-?\d*\.?\d+)rpx$/.exec(s)
  if (rpx) return `calc(${rpx[1]} * var(--rpx))`
  return s
}

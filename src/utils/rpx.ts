// Layout units: 1rpx = 1/750 of the screen width. Sizes written as "32rpx" (or bare numbers,
// taken as rpx) become CSS lengths over the `--rpx` variable set by the shell; other CSS
// lengths ("100%", "48px") pass unchanged.
export function rpx(v: string | number | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  if (typeof v === 'number') return `calc(${v} * var(--rpx))`
  const m = /^(-?\d+(?:\.\d+)?)(rpx)?$/.exec(v.trim())
  if (m) return `calc(${m[1]} * var(--rpx))`
  return v
}

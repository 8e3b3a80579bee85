// The home list's rows, for its window: a first guess of a row's height in rpx, until a row is
// measured (large layout, row layout).
export const ROW_RPX = { large: 480, row: 260 } as const

// The home list's rows, for its window: a first guess of a row's height in rpx, until a row is
// measured (large layout, row layout).
export const ROW_RPX = { large: 480, row: 260 } as const

/**
 * Flung faster than this many screens a second, the list flies past its cards: a card handed a
 * therapist then shows the photo once the list slows down or stops, instead of asking for photos
 * nobody would see arrive (and, until they do, showing the photo of the therapist it showed before).
 */
export const FLING_SCREENS = 3

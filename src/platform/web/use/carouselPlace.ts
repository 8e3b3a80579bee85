// Where the items of a carousel stand on its track. The track's place grows by one item a move,
// for ever; each item stands at the place that is its turn next (its index plus a whole number of
// rounds), so the carousel goes on from the last item to the first with nothing cloned or jumped.
// The item that left stays behind for a finger that drags the track back.

const mod = (a: number, n: number) => ((a % n) + n) % n

/** Places kept behind the track's place: the item leaving (none when every item is in view). */
export const keptBehind = (count: number, inView: number): number => (count > inView ? 1 : 0)

/**
 * ms between the starts of two moves: `autoplay`, or the slide's `duration` when that is longer
 * (a move never starts before the last has ended, so the track never trails behind its place).
 */
export const moveEvery = (autoplay: number, duration: number): number => Math.max(autoplay, duration)

/** The track place of item `k` of `count` while the track stands at `pos`. */
export function placeOf(k: number, pos: number, count: number, behind: number): number {
  if (count <= 1) return k
  const first = pos - behind
  return first + mod(k - first, count)
}

/** The item at the track's place. */
export const itemAt = (pos: number, count: number): number => (count ? mod(pos, count) : 0)

/**
 * Items the track moves by when a drag of `dx` px ends (items `itemPx` wide): none under a quarter
 * of an item, else one; forward for a drag to the left. (A drag follows the finger one item at
 * most: only the items on either side of those in view stand ready.)
 */
export function settleBy(dx: number, itemPx: number): number {
  if (!(itemPx > 0) || Math.abs(dx) < itemPx / 4) return 0
  return dx < 0 ? 1 : -1
}

/** How far the track follows a finger that has moved `dx` px: one item either way at most. */
export const dragged = (dx: number, itemPx: number): number =>
  itemPx > 0 ? Math.max(-itemPx, Math.min(itemPx, dx)) : 0

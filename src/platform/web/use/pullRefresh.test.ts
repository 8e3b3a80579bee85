/*
 * Drives the pull gesture with plain coordinates and stubbed conditions, so neither a DOM nor
 * touch events are needed. The table cases replay their steps through `run` on a fresh gesture,
 * then compare which moves pulled, whether a refresh was asked for and where the list came to
 * rest. The last two tests cover a drag still held and `refreshChanged`, which `run` itself does
 * not call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPullGesture, ease, HEAD_PX } from './pullRefresh'

describe('ease', () => {
  it.each([
    [0, 0],
    [30, 30],
    [HEAD_PX, HEAD_PX],
    // half speed up to twice the head, a quarter beyond
    [HEAD_PX + 40, HEAD_PX + 20],
    [HEAD_PX * 2, HEAD_PX * 1.5],
    [HEAD_PX * 2 + 100, HEAD_PX * 1.5 + 25],
  ])('a pull of %d px moves the list %d px', (dy, moved) => {
    expect(ease(dy)).toBe(moved)
  })
})

type Step = ['start' | 'move', number, number] | ['end']

function run(steps: Step[], o: { enabled?: boolean; refreshing?: boolean; top?: boolean } = {}) {
  const refresh = vi.fn()
  const g = createPullGesture({
    // Fixed for the whole run: calling `refresh` does not turn `refreshing` on, and nothing closes
    // the head afterwards, so a pull that refreshed rests at HEAD_PX.
    enabled: () => o.enabled ?? true,
    refreshing: () => o.refreshing ?? false,
    atTop: () => o.top ?? true,
    refresh,
  })
  const pulls: boolean[] = []
  for (const s of steps) {
    if (s[0] === 'start') g.start(s[1], s[2])
    else if (s[0] === 'move') pulls.push(g.move(s[1], s[2]))
    else g.end()
  }
  return { refresh, pulls, distance: g.distance.value, dragging: g.dragging.value, g }
}

describe('pull gesture', () => {
  // In the first case 120 px eases to 75 + 20 / 4 = 80, beyond the head of 50, so letting go
  // refreshes. An upward or sideways first move ends tracking, hence the long pull after it counts
  // for nothing; a jitter below SLOP_PX leaves tracking on.
  it.each<[string, Step[], Parameters<typeof run>[1], boolean[], boolean, number]>([
    // [case, steps, situation, moves that pulled, refreshed, distance after]
    [
      'down past the head and let go: refresh',
      [['start', 0, 0], ['move', 0, 40], ['move', 2, 120], ['end']],
      {},
      [true, true],
      true,
      HEAD_PX,
    ],
    [
      'down short of the head: springs back',
      [['start', 0, 0], ['move', 0, 30], ['end']],
      {},
      [true],
      false,
      0,
    ],
    [
      'upwards is a scroll',
      [['start', 0, 100], ['move', 0, 50], ['move', 0, 300], ['end']],
      {},
      [false, false],
      false,
      0,
    ],
    [
      'sideways is a swipe',
      [['start', 0, 0], ['move', 60, 20], ['move', 60, 200], ['end']],
      {},
      [false, false],
      false,
      0,
    ],
    [
      'a jitter decides nothing yet',
      [['start', 0, 0], ['move', 3, 4], ['move', 0, 90], ['end']],
      {},
      [false, true],
      true,
      HEAD_PX,
    ],
    [
      'not at the top: nothing',
      [['start', 0, 0], ['move', 0, 120], ['end']],
      { top: false },
      [false],
      false,
      0,
    ],
    [
      'pulling switched off: nothing',
      [['start', 0, 0], ['move', 0, 120], ['end']],
      { enabled: false },
      [false],
      false,
      0,
    ],
    [
      'while refreshing: no new pull',
      [['start', 0, 0], ['move', 0, 120], ['end']],
      { refreshing: true },
      [false],
      false,
      0,
    ],
    ['a move without a touch', [['move', 0, 120], ['end']], {}, [false], false, 0],
  ])('%s', (_name, steps, situation, pulled, refreshed, distance) => {
    const r = run(steps, situation)
    expect(r.pulls).toEqual(pulled)
    expect(r.refresh.mock.calls.length > 0).toBe(refreshed)
    expect(r.distance).toBe(distance)
    expect(r.dragging).toBe(false)
  })

  it('follows the finger with easing while dragging', () => {
    const r = run([
      ['start', 10, 10],
      ['move', 10, 10 + HEAD_PX * 2],
    ])
    expect(r.dragging).toBe(true)
    // Measured from the start at y = 10: 100 px drawn gives 50 + 50 / 2 = 75.
    expect(r.distance).toBe(HEAD_PX * 1.5)
  })

  it('the head opens for a refresh begun elsewhere and closes when it is over, but not under the finger', () => {
    const r = run([])
    r.g.refreshChanged(true)
    expect(r.g.distance.value).toBe(HEAD_PX)
    r.g.refreshChanged(false)
    expect(r.g.distance.value).toBe(0)
    r.g.start(0, 0)
    r.g.move(0, 30)
    // The drag is not ended, so the 30 px must survive this call.
    r.g.refreshChanged(false)
    expect(r.g.distance.value).toBe(30)
  })
})

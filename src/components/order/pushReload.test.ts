import { describe, expect, it } from 'vitest'
import { createPushReload, type PushReload, type Shows } from './pushReload'

/** A reply showing order 5 in `status`. */
const showing =
  (status: number): Shows =>
  (id, s) =>
    id === '5' && s === status

const push = (status?: number, orderId = '5') => ({ orderId, ...(status === undefined ? {} : { status }) })

/** The customer acts on order 5; the backend's push comes at `pushAt`; the action reloads. */
function ownAction(
  g: PushReload,
  pushAt: 'during the action' | 'during its reload' | 'after its reload',
  reply: Shows,
  pushed = push(3),
) {
  const done = g.acting()
  if (pushAt === 'during the action') g.push(pushed)
  const reload = g.load('5')
  done()
  if (pushAt === 'during its reload') g.push(pushed)
  reload.answered(reply)
  if (pushAt === 'after its reload') g.push(pushed)
}

describe('push reloads beside the screen’s own loads', () => {
  it.each([
    ['during the action', showing(3), 0],
    ['during its reload', showing(3), 0],
    ['after its reload', showing(3), 0],
    // The reload under way when the push came shows something else: the push is news.
    ['during its reload', showing(9), 1],
    ['after its reload', showing(9), 1],
    // A reload sent after the push arrived brings the change whatever it shows.
    ['during the action', showing(9), 0],
  ] as const)('a push %s, the reload showing %s: %i more reload', (at, reply, extra) => {
    let reloads = 0
    const g = createPushReload(() => reloads++)
    ownAction(g, at, reply)
    expect(reloads).toBe(extra)
  })

  it('the echo of an action is taken once; a later push about the order reloads', () => {
    let reloads = 0
    const g = createPushReload(() => reloads++)
    ownAction(g, 'after its reload', showing(3))
    g.push(push(3))
    expect(reloads).toBe(1)
  })

  it('a push without a status is taken as the echo after the action, and reloads beside a load under way', () => {
    let reloads = 0
    const g = createPushReload(() => reloads++)
    ownAction(g, 'after its reload', showing(3), push())
    expect(reloads).toBe(0)
    const show = g.load()
    g.push(push())
    show.answered(showing(3))
    expect(reloads).toBe(1)
  })

  it('pushes held while an action is out reload once when no reload follows it', () => {
    let reloads = 0
    const g = createPushReload(() => reloads++)
    const done = g.acting()
    g.push(push(3))
    g.push(push(5, '6'))
    expect(reloads).toBe(0)
    done()
    done()
    expect(reloads).toBe(1)
  })

  it('outside any action each push reloads, and a load that fails drops what waited for it', () => {
    let reloads = 0
    const g = createPushReload(() => reloads++)
    g.push(push(3))
    expect(reloads).toBe(1)
    const show = g.load()
    g.push(push(5))
    show.failed()
    expect(reloads).toBe(1)
    g.push(push(5))
    expect(reloads).toBe(2)
  })

  it('a load of its own (a showing) ends the wait for an echo; going off screen forgets held pushes', () => {
    let reloads = 0
    const g = createPushReload(() => reloads++)
    ownAction(g, 'during the action', showing(3))
    g.load().answered(showing(3))
    g.push(push(3))
    expect(reloads).toBe(1)

    const done = g.acting()
    g.push(push(3))
    g.reset()
    done()
    expect(reloads).toBe(1)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { envelope, networkFailure, ok, raw } from '../platform/headless'
import { bootClient, flush } from '../testing/client'
import { BEST_EFFORT_DROPS, dropped, failureKind, restoring, settled, type BestEffortDrop } from './failure'

const PATH = '/api/notification/get-user-unread-count'

describe('settled: what a failed request leaves behind', () => {
  it.each([
    ['a refused reply code (toasted)', envelope(102, '库存不足'), [], false],
    ['an unknown code (toasted)', envelope(500), [], false],
    ['a body that is no envelope (toasted)', raw('<html>502</html>', 502), [], false],
    ['a null body (toasted)', raw(null), [], false],
    ['the end of the session (login opened)', envelope(401), [], false],
    ['no response at all', networkFailure, ['transport'], true],
  ])('%s', async (_name, reply, told, logged) => {
    const t = bootClient()
    t.login()
    t.host.reply(PATH, reply)
    const onFailure = vi.fn()
    await t.services.H.get(PATH).catch(settled(t.host.platform.log, 'unread count', onFailure))
    expect(onFailure.mock.calls.map((c) => c[1])).toEqual(told)
    expect(t.host.logs.length > 0).toBe(logged)
  })

  it('logs a fault thrown while handling a good reply instead of dropping it', async () => {
    const t = bootClient()
    t.host.reply(PATH, ok(3))
    const onFailure = vi.fn()
    await t.services.H.get(PATH)
      .then((n) => {
        if (n === 3) throw new TypeError('handler broke')
      })
      .catch(settled(t.host.platform.log, 'unread count', onFailure))
    expect(onFailure).toHaveBeenCalledWith(expect.any(TypeError), 'fault')
    expect(t.host.logs).toEqual([['unread count failed', expect.any(TypeError)]])
  })

  it('drops the cancel answer of the confirmation dialog', async () => {
    const t = bootClient()
    const onFailure = vi.fn()
    const done = t.services.helpr
      .Modal('提示', '确认？')
      .catch(settled(t.host.platform.log, 'dialog', onFailure))
    await flush()
    t.host.answerDialog('cancel')
    await done
    expect(onFailure).not.toHaveBeenCalled()
    expect(t.host.logs).toEqual([])
  })
})

describe('restoring: the caller state comes back whatever failed', () => {
  it.each([
    ['a refused reply', envelope(102, '库存不足'), false],
    ['no response', networkFailure, true],
  ])('%s', async (_n, reply, logged) => {
    const t = bootClient()
    t.host.reply(PATH, reply)
    const restore = vi.fn()
    await t.services.H.get(PATH).catch(restoring(t.host.platform.log, 'unread count', restore))
    expect(restore).toHaveBeenCalledTimes(1)
    expect(t.host.logs.length > 0).toBe(logged)
  })
})

describe('what counts as told', () => {
  it.each([
    ['a refused text body', raw('<html>502</html>', 502), 'shown'],
    ['a refused number body', raw(7), 'shown'],
    ['no response', networkFailure, 'transport'],
  ] as const)('%s is %s', async (_n, reply, kind) => {
    const t = bootClient()
    t.host.reply(PATH, reply)
    const e = await t.services.H.get(PATH).then(
      () => undefined,
      (err: unknown) => err,
    )
    expect(failureKind(e)).toBe(kind)
  })

  it.each([
    ['text', 'oops'],
    ['a number', 0],
    ['nothing', undefined],
    ['false', false],
    ['an error', new Error('x')],
  ])('a rejection with %s that no one recognises is a fault, not taken as shown', (_n, value) => {
    expect(failureKind(value)).toBe('fault')
  })

  it('the cancel answer of the confirmation dialog is the one plain value taken as told', () => {
    expect(failureKind(true)).toBe('shown')
  })
})

describe('best-effort drops', () => {
  it.each(Object.entries(BEST_EFFORT_DROPS))(
    '%s is listed with its reason and ends the failure there',
    (which, why) => {
      expect(why.length).toBeGreaterThan(20)
      expect(dropped(which as BestEffortDrop)(new Error('x'))).toBeUndefined()
    },
  )
})

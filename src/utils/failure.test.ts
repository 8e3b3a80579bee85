import { describe, expect, it, vi } from 'vitest'
import { envelope, networkFailure, ok, raw } from '../platform/headless'
import { bootClient, flush } from '../testing/client'
import { settled } from './failure'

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

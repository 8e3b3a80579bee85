// The requests index.html's early start sends for the home page are the page's own, letter for
// letter (address, headers, body): only then does the host take them over instead of asking twice.
import { describe, expect, it } from 'vitest'
import { bootClient } from '../../testing/client'
import { DEVICE_POSITION, homeBackend } from '../../testing/discovery'
import { KEYS } from '../../utils/keys'
import { expectSentByPage } from '../../testing/early'
import { locatedRequests, loadRequests, type EarlyRequest } from './requests'

describe("the early start's requests", () => {
  it.each([
    { name: 'a located customer with a session', token: 'tok-9', firstLocation: true },
    { name: 'a located customer without one', token: '', firstLocation: true },
    { name: 'a first run (no position asked)', token: '', firstLocation: false },
  ])('$name: each is one the page sends itself', async ({ token, firstLocation }) => {
    const storage = new Map<string, unknown>()
    if (firstLocation) storage.set(KEYS.firstLocation, true)
    const t = bootClient({ storage })
    homeBackend(t)
    t.host.control.location.position = DEVICE_POSITION
    if (token) t.login('u9', token)
    await t.open('/pages/index/index')

    const early: EarlyRequest[] = [
      ...loadRequests(),
      ...(firstLocation
        ? locatedRequests(
            [DEVICE_POSITION.longitude, DEVICE_POSITION.latitude],
            DEVICE_POSITION.address?.city ?? '',
          )
        : []),
    ]
    expectSentByPage(t, early, token)
    expect(early).toHaveLength(firstLocation ? 4 : 2)
  })
})

// The frame the request client writes a request in, read from the stored address and session at
// the moment the request goes out: for the requests sent before the client has run (the early
// start, a tapped page's first requests, the bench's chain twin), so that each is written exactly
// as the client's own would be.
import { PROD_BASE_URL } from './config/appConfig'
import { deviceId, readStored, removeStored, writeStored } from './platform/web/storage'
import { parseUserAgent } from './platform/web/userAgent'
import { createTokenStore } from './store/tokenStore'
import { baseAddress } from './utils/baseAddress'
import { KEYS } from './utils/keys'
import type { RequestFrame } from './utils/request'

const tokens = createTokenStore({ get: readStored, set: writeStored, remove: removeStored })

/** The address of the stored environment (the production one where none is stored). */
export const storedBase = (): string => baseAddress(readStored(KEYS.urlKey), PROD_BASE_URL)

/**
 * A request's frame now: the browser's channel, this device and the stored session (a token
 * dropped meanwhile, found stale or another environment's, is not sent).
 */
export function storedFrame(base: string = storedBase()): RequestFrame {
  return {
    base,
    channel: parseUserAgent(navigator.userAgent).brand,
    deviceId: deviceId(),
    token: tokens.getToken() ?? '',
  }
}

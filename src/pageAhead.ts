// A page opened inside the client (a tap on a therapist card, say) sends its first requests at
// once, before its files have come: those built only from its address and the stored session and
// position (src/earlyRequests.ts, as a visit's early start sends them), written by the request
// client's own `requestFor` with the session read now. The browser host takes each over only when
// the page asks for exactly the same request (see platform/web/early.ts): never sent twice, never
// answered twice.
import { NETWORK_TIMEOUT } from './config/appConfig'
import { firstRequests } from './earlyRequests'
import { requestFor } from './utils/request'
import { parseRoute } from './utils/route'
import { sendAhead } from './platform/web/early'
import { readStored } from './platform/web/storage'
import { storedFrame } from './storedFrame'

/** Sends the first requests of the page at `route` to `base`, for the page to take over. */
export function sendPageFirst(route: string, base: string): void {
  const frame = storedFrame(base)
  for (const [method, path, data] of firstRequests(parseRoute(route), readStored))
    void sendAhead(requestFor(method, path, { ...data }, frame), NETWORK_TIMEOUT).catch(() => undefined)
}

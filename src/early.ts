// The early start, inlined into index.html at build (scripts/vite/earlyStart.ts): runs while the
// client's own scripts are still on their way and sends what the start page asks for first, so
// that those replies are in (or nearly) when the client asks, and preloads the files of the page
// a visit opens on. For a customer who has let the client use the position: the device position
// with its address, then today's picks and the first list page for it; for everyone: the
// settings and the banners; and, as their replies come in, the pictures of the first screen (the
// first banner, today's first picks). Each request is written by the same code the client uses (the
// request client's `requestFor`, the home page's requests) and is taken over by the host only
// when the client asks for the same request.
import { GEOCODER_URL, NETWORK_TIMEOUT, START_PAGE } from './config/appConfig'
import { firstRequests } from './earlyRequests'
import {
  FIRST_PICTURES,
  firstPhotos,
  HOME_POSITION,
  locatedRequests,
  loadRequests,
} from './pages/index/requests'
import { beginEarly, holdPictures, locateEarly, picturesEarly, sendEarly } from './platform/web/early'
import { preloadRoute } from './platform/web/routePreload'
import { parseRoute } from './utils/route'
import { requestFor } from './utils/request'
import { locate } from './platform/web/location'
import { readStored } from './platform/web/storage'
import { storedBase, storedFrame } from './storedFrame'
import { KEYS } from './utils/keys'

function early() {
  // A visit that opens on another page (a shared link, a reload): that page's files come with
  // the start chunk, in one wave.
  const route = parseRoute(location.hash.replace(/^#/, ''))
  const deep = !!route.path && route.path !== START_PAGE
  if (deep) {
    preloadRoute(route.path)
    // The first screen painted from the page is the start page's: on another page only its
    // neutral ground shows until that page's own frame stands.
    const style = document.createElement('style')
    style.textContent = '.first-screen__bg,.first-screen__banner,.first-screen__title{visibility:hidden}'
    document.head.appendChild(style)
  }
  const start = beginEarly()
  /** Sends one request; resolves once the first screen's pictures it names have been asked for. */
  const send = ([method, path, data]: readonly ['GET' | 'POST', string, object]): Promise<unknown> => {
    const reply = sendEarly(start, requestFor(method, path, { ...data }, storedFrame()), NETWORK_TIMEOUT)
    // On the start page, the first screen's pictures are asked for as soon as the replies naming
    // them are in, not after the scripts and the first render.
    const n = deep ? 0 : (FIRST_PICTURES[path] ?? 0)
    return n ? picturesEarly(start, reply, firstPhotos(n)) : Promise.resolve()
  }
  // The page a link opened on asks first; the start page beneath is still made (its settings and
  // banners are taken over as on any visit), but its located requests are left to it.
  if (deep) for (const r of firstRequests(route, readStored)) void send(r)
  for (const r of loadRequests()) void send(r)
  if (deep || readStored(KEYS.firstLocation) !== true) return
  const located = locate(HOME_POSITION, () => GEOCODER_URL || storedBase())
  locateEarly(start, HOME_POSITION, located)
  // The packaged pictures wait until the chain's last link, today's first photos, has been
  // asked for (or the chain has failed): the connections go to the chain first.
  holdPictures(
    start,
    located.then((pos) =>
      Promise.all(locatedRequests([pos.longitude, pos.latitude], pos.address?.city ?? '').map(send)),
    ),
  )
}

try {
  early()
} catch {
  // Anything amiss here (storage refused, an old browser) leaves the client to ask as usual.
}

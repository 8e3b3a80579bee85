// The bench's chain twin, bundled into a page of its own (bench/twins.ts) from the client's own
// request code: the home page's chain and nothing else. As the page is parsed it asks, in the
// home page's order, for the settings and the banners, then for the position with the home
// page's options (its address included), then for today's picks and the first list page, and
// paints the first portrait of whichever of the two replies comes first, in the element the
// client paints it in (`.featured__photo`), at the client's size (`?w=…&h=…`).
// Requests are written by the client's builders with its headers (`requestFor`, the device id,
// the stored session), sent as the host's HTTP service sends them.
import { GEOCODER_URL, NETWORK_TIMEOUT } from '../../src/config/appConfig'
import { HOME_POSITION, loadRequests, locatedRequests } from '../../src/pages/index/requests'
import { locate } from '../../src/platform/web/location'
import { requestFor } from '../../src/utils/request'
import { storedBase, storedFrame } from '../../src/storedFrame'

interface Row {
  photo?: unknown
}

const query = new URLSearchParams(location.search)
const size = (w: string, h: string) => ({ w: Number(query.get(w)) || 100, h: Number(query.get(h)) || 100 })
/** Sends a request of the client's; resolves with its data, rejects on anything but success. */
async function send([method, path, data]: readonly ['GET' | 'POST', string, object]): Promise<unknown> {
  const req = requestFor(method, path, { ...data }, storedFrame())
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.header,
    body: req.method === 'GET' || req.data === undefined ? undefined : JSON.stringify(req.data),
    signal: AbortSignal.timeout(NETWORK_TIMEOUT),
  })
  const body = (await res.json()) as { code?: unknown; data?: unknown }
  if (body.code !== 0) throw new Error(`${path}: ${String(body.code)}`)
  return body.data
}

const firstRow = (data: unknown): Row => {
  const row = (Array.isArray(data) ? data[0] : undefined) as Row | undefined
  if (!row || typeof row.photo !== 'string') throw new Error('no first therapist')
  return row
}

const body = new Promise<HTMLElement>((ok) => {
  if (document.body) ok(document.body)
  else addEventListener('DOMContentLoaded', () => ok(document.body), { once: true })
})

function picture(cls: string, src: string, s: { w: number; h: number }): HTMLImageElement {
  const img = document.createElement('img')
  img.className = cls
  img.width = s.w
  img.height = s.h
  img.alt = ''
  img.style.objectFit = 'cover'
  img.style.display = 'block'
  img.src = src
  return img
}

async function chain(): Promise<void> {
  for (const r of loadRequests()) void send(r).catch(() => undefined)
  const pos = await locate(HOME_POSITION, () => GEOCODER_URL || storedBase())
  const [today, list] = locatedRequests([pos.longitude, pos.latitude], pos.address?.city ?? '')
  if (!today || !list) throw new Error('the home page asks for its lists otherwise')
  const listed = send(list).then(firstRow)
  listed.catch(() => undefined)
  const first = await Promise.any([send(today).then(firstRow), listed])
  const root = await body
  root.append(picture('featured__photo', String(first.photo), size('w', 'h')))
}

void chain().catch((e: unknown) => {
  ;(globalThis as { __twinFailed?: string }).__twinFailed = e instanceof Error ? e.message : String(e)
})

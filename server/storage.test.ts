// Pictures attached to feedback, reports and evaluations: only the customer's own uploads, by
// any address the sandbox hands out for them (its public address, here the client's same-origin
// path, or the address it listens on).
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ResponseEnvelope, UploadTicket } from '../src/api'
import { buildApp, makeEnv, prepareDatabase } from './app'
import type { DB } from './db'
import { SEED_CUSTOMER, SEED_NON_MEMBER } from './seed'
import { fileBases, storedFileKey } from './storage'

/**
 * Runs the path of an attached picture over real HTTP: a ticket is issued, the file is uploaded
 * with it, and its address is submitted in feedback or an evaluation. Real connections matter
 * because the check takes the listening port from the request's socket. One server and one
 * in-memory database serve all the tests, so rows written by one test remain for the next.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * The server listens on a port chosen at start, not here, so `upload` swaps this base for the real
 * one before sending.
 */
const PUBLIC = 'http://localhost:8080/_prod'

let app: FastifyInstance
let db: DB
let port: number
const call = async <T>(path: string, body: unknown, token = ''): Promise<ResponseEnvelope<T>> => {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', deviceId: 'pictures-device', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as ResponseEnvelope<T>
}
const login = async (phone: string, secret: string) =>
  (await call<{ token: string }>('/api/basic/widthdraw/phoneLogin', { phone, loginType: 1, secret })).data
    .token
const ticket = async (token: string) =>
  (await call<UploadTicket[]>('/api/public/qiniu/uptoken-batch', { data: [{ filename: '/a.png' }] }, token))
    .data[0] as UploadTicket
/** Uploads a picture as the ticket's customer; the key of the stored file. */
async function upload(token: string): Promise<string> {
  // The storage answers 403 when the key is not the ticket's own, so both form fields must come
  // from the same ticket.
  const t = await ticket(token)
  const form = new FormData()
  form.set('key', t.resourceKey)
  form.set('token', t.uploadToken)
  // The storage judges the type from the bytes, not from this label; the PNG signature at the
  // start is enough.
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(t.action.replace(PUBLIC, `http://127.0.0.1:${port}`), {
    method: 'POST',
    body: form,
  })
  expect(res.status).toBe(200)
  expect(t.accessUrl).toBe(`${PUBLIC}/sandbox/storage/file/`)
  return ((await res.json()) as { key: string }).key
}

let mine: string
let theirs: string
let ticketedOnly: string
let token: string
beforeAll(async () => {
  db = prepareDatabase(':memory:', 'prod', false)
  app = buildApp({ db, env: makeEnv({ name: 'prod', publicUrl: PUBLIC, log: false }) })
  // Port 0 lets the system pick a free port, known only once the server listens, so the logins and
  // uploads must come after.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  token = await login(SEED_CUSTOMER.phone, SEED_CUSTOMER.password)
  const other = await login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
  mine = await upload(token)
  theirs = await upload(other)
  // Leaves the ticket unused and no file stored, so the join in `heldFor` finds nothing.
  ticketedOnly = (await ticket(token)).resourceKey
})
afterAll(async () => {
  await app.close()
  db.close()
})

const F = '/sandbox/storage/file/'
const count = () => (db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n

// A wrong form or base fails in `storedFileKey`: the parser resolves %2e%2e as a dot segment and
// lowers capitals, so its href differs from the text, while a query survives parsing and is
// refused separately. Another customer's file, an unused ticket and an invented key pass that step
// and fail in `heldFor`.
describe('a submitted picture', () => {
  // [case, accepted, address given the keys]
  const cases: Array<[string, boolean, (k: { mine: string; theirs: string; ticketed: string }) => string]> = [
    ['own upload at the address its ticket gave (/_prod)', true, (k) => PUBLIC + F + k.mine],
    [
      'own upload at the 127.0.0.1 twin of that address',
      true,
      (k) => 'http://127.0.0.1:8080/_prod' + F + k.mine,
    ],
    ["own upload at the sandbox's own address", true, (k) => `http://localhost:${port}${F}${k.mine}`],
    ['ticket issued, nothing uploaded', false, (k) => PUBLIC + F + k.ticketed],
    ['never issued', false, () => PUBLIC + F + 'upload/20270101/madeUpKey000.png'],
    ["another customer's upload", false, (k) => PUBLIC + F + k.theirs],
    ['a foreign host', false, (k) => 'https://evil.example/_prod' + F + k.mine],
    ['another port on loopback', false, (k) => 'http://localhost:9999/_prod' + F + k.mine],
    ["the other environment's path", false, (k) => 'http://localhost:8080/_test' + F + k.mine],
    ["the client's origin without the API path", false, (k) => 'http://localhost:8080' + F + k.mine],
    ['a dot segment before the files path', false, (k) => PUBLIC + '/x/..' + F + k.mine],
    ['an escaped dot segment in the key', false, (k) => PUBLIC + F + '%2e%2e/' + k.mine],
    ['a query', false, (k) => PUBLIC + F + k.mine + '?x=1'],
    ['a fragment', false, (k) => PUBLIC + F + k.mine + '#a'],
    ['credentials', false, (k) => 'http://u:p@localhost:8080/_prod' + F + k.mine],
    ['the host in capitals', false, (k) => 'http://LOCALHOST:8080/_prod' + F + k.mine],
    ['back slashes', false, (k) => PUBLIC + F.replaceAll('/', '\\') + k.mine],
    ['the files path alone', false, () => PUBLIC + F],
    ['a generated picture', false, () => PUBLIC + '/sandbox/img/avatar/1.svg'],
  ]
  it.each(cases)('%s → accepted %s', async (_name, ok, address) => {
    // The table is built before beforeAll runs, when no keys exist yet, so each row holds a
    // function that is called here.
    const a = address({ mine, theirs, ticketed: ticketedOnly })
    const before = count()
    const r = await call(
      '/api/user/add-feedback',
      { type: 'feedback', info: '建议', orderId: '', images: [a] },
      token,
    )
    expect(r.code, r.message).toBe(ok ? 0 : 102)
    if (!ok) expect(r.message).toBe('图片无效，请删除后重新上传')
    // a refused submission keeps nothing
    expect(count()).toBe(before + (ok ? 1 : 0))
  })

  it('one foreign picture among own ones refuses the evaluation; own ones alone are kept', async () => {
    // The order must belong to user 1, whose token is sent below, and have no evaluation yet.
    const order = db
      .prepare('SELECT id FROM orders WHERE user_id = 1 AND status IN (4, 5) AND comment_id IS NULL LIMIT 1')
      .get() as { id: number }
    const comment = (images: string[]) =>
      call(
        '/api/user/comment/add-comment',
        {
          serviceAttitude: 5,
          dress: 5,
          serviceTime: 5,
          tools: 5,
          orderId: order.id,
          message: '很好',
          images,
        },
        token,
      )
    const own = PUBLIC + F + mine
    // Refused although the first picture is valid. This call must come first: the next one
    // evaluates the same order, which shows that the refusal left it open.
    expect((await comment([own, PUBLIC + F + theirs])).code).toBe(102)
    expect((await comment([own, `http://localhost:${port}${F}${mine}`])).code).toBe(0)
    const stored = db.prepare('SELECT images FROM comments WHERE order_id = ?').get(order.id) as {
      images: string
    }
    // Both addresses name the same file, yet they are kept as sent and in order, not rewritten to
    // one base.
    expect(JSON.parse(stored.images)).toEqual([own, `http://localhost:${port}${F}${mine}`])
  })
})

it('file addresses: the public base and the listening address with their loopback twins', () => {
  const bases = fileBases('http://localhost:8080/_prod/', 8787)
  // Further twins and the order do not matter here. The public address loses its trailing slash,
  // since the files path starts with one.
  expect(bases).toEqual(
    expect.arrayContaining([
      'http://localhost:8080/_prod',
      'http://[::1]:8080/_prod',
      'http://127.0.0.1:8787',
    ]),
  )
  expect(storedFileKey('http://127.0.0.1:8787/sandbox/storage/file/upload/d/a_b-c.png', bases)).toBe(
    'upload/d/a_b-c.png',
  )
  // This host has no loopback twin and no port is given, so the list is exactly one address.
  expect(fileBases('https://api.example.com', undefined)).toEqual(['https://api.example.com'])
})

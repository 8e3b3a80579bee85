// The contract check: how it judges replies, when it refuses to write, and a whole run of the
// command against a sandbox on free ports (with --write on the test environment, read-only on
// the production one).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointSafety, type EndpointKey } from '../src/api'
import { startSandbox } from '../server/app'
import type { DB } from '../server/db'
import { Caller, judgeReply, type Outcome } from './contractCheck'
import { checkBackend, parseArgs, writeRefusal, type CheckArgs } from './contract'
import { withSeededSandbox } from './contractDoc'
import { SESSION_PROBES } from './contractFlow'
import { contract } from '../src/api/schemas/endpoints'

/**
 * JSON.stringify drops keys whose value is undefined, so a case that sets score to undefined
 * really sends a body without that key and is judged "missing", not "received undefined".
 */
const json = (body: unknown, httpStatus = 200): Outcome => ({
  kind: 'reply',
  httpStatus,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
})
const ok = (data: unknown) => json({ code: 0, message: '', data })

/**
 * A record that passes as it stands. Failing cases spread it and change one field, so the
 * difference reported can come from that field alone.
 */
const teacher = {
  id: '7',
  nickname: '小林',
  photo: 'http://x/p.png',
  distance: 1.25,
  score: 5,
  acceptordercount: 12,
}
const coupon = { id: '3', couponMoney: 20, fullMoney: 100, title: '满100减20', expiredAt: 1, remove: false }

describe('judging a reply', () => {
  // Each row is name, endpoint, outcome, expected status and expected detail. The endpoint picks
  // the schema the data is held to, so the data of an ok row has to fit that endpoint. An empty
  // detail means the verdict must carry no text at all.
  const cases: [string, EndpointKey, Outcome, string, string][] = [
    ['a reply that fits', 'GET /api/user/index/roll-recommend', ok([teacher]), 'ok', ''],
    [
      'a field missing',
      'GET /api/user/index/roll-recommend',
      ok([{ ...teacher, score: undefined }]),
      'wrong shape',
      'data[0].score: expected number, missing',
    ],
    [
      'a field of the wrong type',
      'GET /api/user/coupon/get-owner-coupons',
      ok([{ ...coupon, remove: 'no' }]),
      'wrong shape',
      'data[0].remove: expected boolean, received string',
    ],
    [
      'an id sent as a number',
      'GET /api/user/index/get-nearby-teacher-list',
      ok([teacher, { ...teacher, id: 8 }]),
      'wrong shape',
      'data[1].id: expected string, received number',
    ],
    [
      'an id that is not digits',
      'GET /api/user/index/roll-recommend',
      ok([{ ...teacher, id: 'T-7' }]),
      'wrong shape',
      'data[0].id: expected text of digits, received "T-7"',
    ],
    [
      'code 0 with data null where a record is due',
      'GET /api/user/basic-info',
      ok(null),
      'wrong shape',
      'data: expected object, received null',
    ],
    [
      'a nested record of the wrong kind',
      'GET /api/notification/get-user-notification',
      ok({ data: {}, total: 0, page: 1, limit: 10 }),
      'wrong shape',
      'data.data: expected array, received object',
    ],
    [
      'a value outside its set',
      'GET /api/user/index/get-system-setting',
      ok({ teacherTypes: [{ name: '上门按摩', type: 'massage' }], allowSwitchCity: true }),
      'wrong shape',
      'data.teacherTypes[0].type: ',
    ],
    [
      'an HTML error page',
      'GET /api/user/basic-info',
      {
        kind: 'reply',
        httpStatus: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      },
      'wrong shape',
      'body is not JSON (HTTP 502, text/html): "<html><body><h1>502 Bad Gateway</h1></body></html>"',
    ],
    [
      'a body that is a list',
      'GET /api/user/basic-info',
      json([1, 2]),
      'wrong shape',
      'body: expected the envelope object, received array',
    ],
    [
      'no code',
      'GET /api/user/basic-info',
      json({ message: '', data: null }),
      'wrong shape',
      'code: expected number, missing',
    ],
    [
      'a code as text',
      'GET /api/user/basic-info',
      json({ code: '0', message: '', data: null }),
      'wrong shape',
      'code: expected number, received string',
    ],
    [
      'no message',
      'GET /api/user/basic-info',
      json({ code: 0, data: null }),
      'wrong shape',
      'message: expected string, missing',
    ],
    ['no data', 'GET /api/user/basic-info', json({ code: 0, message: '' }), 'wrong shape', 'data: missing'],
    [
      'a code outside the contract',
      'GET /api/user/basic-info',
      json({ code: 500, message: 'boom', data: null }),
      'wrong shape',
      'code: 500 is none of the reply codes 0, 401, 102, 108, 999',
    ],
    [
      'a refusal',
      'POST /api/user/vip-pay',
      json({ code: 102, message: '请求参数有误', data: null }),
      'refused',
      'code 102 "请求参数有误"',
    ],
    [
      'an envelope of code 0 under HTTP 500 is still a success',
      'GET /api/notification/get-user-unread-count',
      json({ code: 0, message: '', data: 3 }, 500),
      'ok',
      '',
    ],
    [
      'a message with terminal escape sequences',
      'POST /api/user/vip-pay',
      json({ code: 102, message: '\u001b[2J\u001b]0;pwned\u0007失败', data: null }),
      'refused',
      'code 102 "?[2J?]0;pwned?失败"',
    ],
    [
      'no reply at all',
      'GET /api/user/basic-info',
      { kind: 'failure', reason: 'ECONNREFUSED' },
      'unreachable',
      'ECONNREFUSED',
    ],
  ]
  it.each(cases)('%s', (_name, key, outcome, status, detail) => {
    const v = judgeReply(key, outcome)
    expect(v.status).toBe(status)
    // An expected detail ending in a colon and a space is compared as a prefix, which leaves the
    // wording after it free. Only the teacherTypes row uses this; the others must match to the
    // last character, so a new row must not end that way by accident.
    if (detail.endsWith(': ')) expect(v.detail.startsWith(detail)).toBe(true)
    else expect(v.detail).toBe(detail)
  })

  // The third argument of judgeReply turns the judgement round: a 401 becomes the success, and a
  // code 0 that would otherwise be judged on its data is reported as a wrong shape.
  it('a step that needs a 401 takes only a 401', () => {
    const key = 'GET /api/user/basic-info'
    expect(judgeReply(key, json({ code: 401, message: '请先登录', data: null }), 401).status).toBe('ok')
    expect(judgeReply(key, ok({}), 401)).toEqual({
      status: 'wrong shape',
      detail: 'code: expected 401, received 0',
    })
  })
})

describe('leave to write', () => {
  // parseArgs answers with either the parsed arguments or a message text. The cast takes the first
  // for granted, so every argv in the table below has to be one that parses.
  const args = (argv: string[]) => parseArgs(argv) as CheckArgs
  const PROD = 'https://api.lanqi.example'
  // The last column is null where writing is allowed, otherwise a word the refusal must contain.
  // The production row has a trailing slash that PROD lacks, so it also holds the comparison to
  // ignoring that slash.
  const cases: [string, string[], string | null][] = [
    ['read-only anywhere', ['--base', 'https://api.lanqi.example'], null],
    ['a loopback sandbox', ['--base', 'http://localhost:8788', '--write'], null],
    ['a loopback address by number', ['--base', 'http://127.0.0.1:9000', '--write'], null],
    ['another host without confirmation', ['--base', 'https://test.lanqi.example', '--write'], 'loopback'],
    [
      'another host confirmed as a test backend',
      ['--base', 'https://test.lanqi.example', '--write', '--test-backend'],
      null,
    ],
    [
      'the production API, even confirmed',
      ['--base', 'https://api.lanqi.example/', '--write', '--test-backend'],
      'production',
    ],
  ]
  it.each(cases)('%s', (_name, argv, refusal) => {
    const r = writeRefusal(args(argv), PROD)
    if (refusal === null) expect(r).toBeNull()
    else expect(r).toContain(refusal)
  })
  // Loopback wins over the production match: here base and production API are the same address,
  // and the write is still allowed without --test-backend.
  it('a production API on loopback may be written to', () => {
    expect(
      writeRefusal(args(['--base', 'http://localhost:8787', '--write']), 'http://localhost:8787'),
    ).toBeNull()
  })
  // Here parseArgs must return its message. Each check looks for one telling word, so the rest of
  // the wording may change; a phone without a password is refused because the two only work
  // together.
  it('arguments that make no sense are refused', () => {
    expect(parseArgs([])).toContain('--base')
    expect(parseArgs(['--base', 'ftp://x'])).toContain('http')
    expect(parseArgs(['--base', 'http://x', '--phone', '13800138000'])).toContain('together')
    expect(parseArgs(['--base', 'http://x', '--verbose'])).toContain('unknown')
  })
})

describe('a backend with one fault', () => {
  /** A fetch that hands `path` a changed reply and every other request to the sandbox. */
  const faulty =
    (inner: typeof fetch, path: string, change: (body: string, token: string) => Response): typeof fetch =>
    async (input, init) => {
      // String() covers a text address and a URL object alike. Only the pathname is compared
      // below, so a query string does not keep a request from being changed.
      const url = new URL(String(input))
      // The sandbox handles the request even when its reply is about to be replaced, so its state
      // moves on as in a faultless run.
      const res = await inner(input, init)
      if (url.pathname !== path) return res
      // Reading the text uses up the original body, which is why a change function must build a
      // new Response even to pass the reply on untouched. A request without a token header hands
      // it an empty string, and the coupon case tells the call without a session by that.
      return change(await res.text(), new Headers(init?.headers).get('token') ?? '')
    }
  const jsonReply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
  const cases: [string, string, (body: string, token: string) => Response, EndpointKey, string][] = [
    [
      'a profile whose id is a number',
      '/api/user/basic-info',
      (body) => {
        const env = JSON.parse(body) as { data: Record<string, unknown> | null }
        // An id such as "7" becomes 7, which is written to the JSON without quotes. The guard
        // leaves a reply whose data is null as it was, since there is no id to change.
        if (env.data) env.data.id = Number(env.data.id)
        return jsonReply(env)
      },
      'GET /api/user/basic-info',
      'wrong shape: data.id: expected string, received number',
    ],
    [
      'a list of services behind an HTML error page',
      '/api/service/user/default-service-list',
      () =>
        new Response('<html>502 Bad Gateway</html>', {
          status: 502,
          headers: { 'content-type': 'text/html' },
        }),
      'GET /api/service/user/default-service-list',
      'wrong shape: body is not JSON (HTTP 502, text/html): "<html>502 Bad Gateway</html>"',
    ],
    [
      'coupons served without a session',
      '/api/user/coupon/get-owner-coupons',
      (body, token) => (token === '' ? jsonReply({ code: 0, message: '', data: [] }) : new Response(body)),
      'GET /api/user/coupon/get-owner-coupons',
      'wrong shape: without a session: code: expected 401, received 0',
    ],
  ]
  it.each(cases)(
    '%s: its row names the difference, the others stay ok',
    async (_name, path, change, key, row) => {
      const report = await withSeededSandbox((inner) =>
        checkBackend(
          { base: 'http://localhost:8787', write: false, testBackend: false },
          faulty(inner, path, change),
        ),
      )
      // A read-only run also lists the endpoints that change state, and those rows are not ok
      // because they are skipped. Filtering by endpointSafety keeps them from being taken for
      // faults.
      const bad = report.rows.filter((r) => r.verdict.status !== 'ok' && endpointSafety[r.key])
      // Comparing the whole list proves two things at once: the broken endpoint is reported with
      // its exact difference, and no other safe endpoint was dragged down by it.
      expect(bad.map((r) => `${r.key} ${r.verdict.status}: ${r.verdict.detail}`)).toEqual([`${key} ${row}`])
      expect(report.passed).toBe(false)
    },
  )
})

it('the session marks are those of the sandbox: 401 without a token exactly where marked', async () => {
  await withSeededSandbox(async (f) => {
    // The caller is given no token, so each endpoint is asked as a stranger would ask it, those
    // that change state included.
    const caller = new Caller({ base: 'http://localhost:8787', deviceId: 'marks', channel: 'test', fetch: f })
    const wrong: string[] = []
    for (const key of Object.keys(endpointSafety) as EndpointKey[]) {
      const [method, p] = key.split(' ') as [string, string]
      const out = await caller.send(method, p, {})
      // No reply gives null, which counts as "not 401". A body that is not JSON makes the parse
      // throw and fails the test at once.
      const code = out.kind === 'reply' ? (JSON.parse(out.body) as { code: number }).code : null
      // The comparison works both ways: it catches a marked endpoint that answers without a
      // session and an unmarked one that demands it. Differences are collected first, so one
      // failure lists them all.
      if ((code === 401) !== contract[key].session) wrong.push(`${key}: code ${code}`)
    }
    expect(wrong).toEqual([])
  })
})

describe('the safe marks', () => {
  it('every safe endpoint that needs a session is called without one, to see its 401', () => {
    const due = (Object.keys(endpointSafety) as EndpointKey[]).filter(
      (k) => endpointSafety[k] && contract[k].session,
    )
    // Both sides are sorted, so order does not matter but the sets must be equal. Marking another
    // session endpoint as safe fails here until SESSION_PROBES gets an entry for it, and so does a
    // probe left over for an endpoint no longer due.
    expect(Object.keys(SESSION_PROBES).sort()).toEqual(due.sort())
  })

  /** Every row of every table, but the sessions and picture codes a read-only run may open. */
  const content = (db: DB) =>
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string
      }[]
    )
      .filter((t) => !['sessions', 'image_codes'].includes(t.name))
      .map((t) => ({ table: t.name, rows: db.prepare(`SELECT * FROM "${t.name}"`).all() }))

  it('a read-only run changes no record of the backend', async () => {
    await withSeededSandbox(async (f, db) => {
      const before = content(db)
      const report = await checkBackend(
        { base: 'http://localhost:8787', write: false, testBackend: false },
        f,
      )
      // Without this the next check would mean little: a run that broke off early would leave the
      // records unchanged too.
      expect(report.passed).toBe(true)
      expect(content(db)).toEqual(before)
    })
  })
})

// ---- a whole run of the command against a sandbox ----------------------------------------------

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose an unused port. The promise resolves only from the
  // close callback, so the port is released before the caller binds it.
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

function runCommand(args: string[]): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    // The script path is built from this file's folder, so it does not depend on the working
    // directory. Spawning without blocking keeps this process's event loop running, which any
    // server started here needs in order to answer the command.
    const child = spawn('npx', ['tsx', path.join(import.meta.dirname, 'contract.ts'), ...args], {
      env: { ...process.env, SANDBOX_LOG: '0' },
    })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    // The close event comes after both output streams have ended, so the text is complete; exit
    // could come earlier. A failing status resolves as well, because a test below expects one.
    child.on('close', (status) => resolve({ status, out }))
  })
}

describe('npm run contract against the sandbox', () => {
  // Both counts are taken from the catalogue, so the expected summaries follow when an endpoint is
  // added or its mark changes.
  const total = Object.keys(endpointSafety).length
  const safe = Object.values(endpointSafety).filter(Boolean).length
  let sandbox: Awaited<ReturnType<typeof startSandbox>>
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lq-contract-'))
    const [prodPort, testPort] = [await freePort(), await freePort()]
    sandbox = await startSandbox({ dataDir: dir, prodPort, testPort, host: '127.0.0.1', fresh: true })
  })
  afterAll(async () => {
    // The sandbox is undefined if the set-up failed before it started. It is closed before its
    // data folder is removed.
    await sandbox?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('with --write, every endpoint of the catalogue is ok', async () => {
    const r = await runCommand(['--base', sandbox.testUrl, '--write'])
    // Keeps the table's rows by their method and path, and leaves out other output such as the
    // summary line.
    const rows = r.out.split('\n').filter((l) => / (GET|POST|DELETE) \//.test(l))
    expect(
      rows.filter((l) => !l.startsWith('ok ')),
      r.out,
    ).toEqual([])
    // The check above would also pass on no rows at all; the count rules that out.
    expect(rows).toHaveLength(total)
    expect(r.out).toContain(`\n${total}/${total} ok`)
    expect(r.status).toBe(0)
  }, 60_000)

  it('read-only, every safe endpoint is ok and nothing else is called', async () => {
    const r = await runCommand(['--base', sandbox.prodUrl])
    const rows = r.out.split('\n').filter((l) => / (GET|POST|DELETE) \//.test(l))
    // Takes method and path out of a row: "ok  GET /api/user/basic-info" gives "GET
    // /api/user/basic-info", whatever the padding between columns.
    const key = (l: string) => l.match(/((GET|POST|DELETE) \S+)/)?.[1] as EndpointKey
    expect(
      rows
        .filter((l) => l.startsWith('ok '))
        .map(key)
        .sort(),
    ).toEqual((Object.keys(endpointSafety) as EndpointKey[]).filter((k) => endpointSafety[k]).sort())
    // Each remaining row must give "changes state" as its reason, so a safe endpoint that failed
    // cannot hide among the skipped ones.
    expect(
      rows.filter((l) => !l.startsWith('ok ')).every((l) => l.includes('changes state')),
      r.out,
    ).toBe(true)
    // The leading line break pins the start of the number: a summary of 15/40 would otherwise
    // satisfy a search for 5/40. Skipped endpoints stay in the total, yet the exit status is still
    // 0.
    expect(r.out).toContain(`\n${safe}/${total} ok`)
    expect(r.status).toBe(0)
  }, 60_000)

  it('a wrong password shows as a refused login, and the run fails', async () => {
    const r = await runCommand(['--base', sandbox.prodUrl, '--phone', '13800138000', '--password', 'not-it'])
    expect(r.out).toMatch(/refused\s+POST \/api\/basic\/widthdraw\/phoneLogin\s+code 102/)
    // The profile needs the session the refused login did not give, so it is listed as not run
    // instead of being judged or left out.
    expect(r.out).toMatch(/not run\s+GET \/api\/user\/basic-info\s+not reached/)
    expect(r.status).toBe(1)
  }, 60_000)
})

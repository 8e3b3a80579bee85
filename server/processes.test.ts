// Two sandbox processes on one data folder: every write waits its turn, none is refused as
// "database is locked".
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startServer } from '../scripts/load'
import { prepareDatabase } from './app'
import { SEED_CUSTOMER } from './seed'

it('two processes on one database: no "locked", every purchase recorded', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lq-two-'))
  const file = join(dir, 'prod.db')
  prepareDatabase(file, 'prod', true).close()
  const servers = await Promise.all([
    startServer(file, { fresh: false }),
    startServer(file, { fresh: false }),
  ])
  try {
    const call = async (base: string, path: string, body: unknown, token = '') => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', deviceId: 'two', token },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; message: string; data: { token: string } }
    }
    const login = (base: string) =>
      call(base, '/api/basic/widthdraw/phoneLogin', {
        phone: SEED_CUSTOMER.phone,
        loginType: 1,
        secret: SEED_CUSTOMER.password,
      })
    const tokens = await Promise.all(servers.map((s) => login(s.base).then((r) => r.data.token)))
    const one = (i: number) => {
      const s = i % 2
      return i % 10 === 0
        ? login(servers[s]!.base)
        : call(servers[s]!.base, '/api/user/vip-pay', { payType: 'AliPay' }, tokens[s])
    }
    // 3000 calls, 100 in flight at any time (50 on each process): both write all the time,
    // without a flood of connections that a busy machine could not read the heads of in time
    // (what the connection guards are for, tested on their own).
    const replies: Array<Awaited<ReturnType<typeof one>>> = []
    let next = 0
    await Promise.all(
      Array.from({ length: 100 }, async () => {
        while (next < 3000) {
          const i = next++
          replies[i] = await one(i)
        }
      }),
    )
    const failures = replies.filter((r) => r.code !== 0).map((r) => `${r.code} ${r.message}`)
    expect(failures).toEqual([])
    const db = prepareDatabase(file, 'prod', false)
    const n = db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'vip'").get() as { n: number }
    db.close()
    expect(n.n).toBe(2700)
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}, 60_000)

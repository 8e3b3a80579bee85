// The stack `npm start` runs: what the build is told in either API mode, and three processes, so
// that one worn out leaves the others answering, and one that ends takes the others with it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePorts } from '../test-support/ports'
import { buildEnv, policyOf, startStack, stackOf, type Running } from './stack'

describe('what the build is told', () => {
  const ports = { port: 9100, prodPort: 9101, testPort: 9102 }
  it.each([
    [false, 'http://localhost:9100/_prod', 'http://localhost:9100/_test', "connect-src 'self';"],
    [true, 'http://localhost:9101', 'http://localhost:9102', "connect-src 'self' http://localhost:9101"],
  ])('across origins: %s', (crossOrigin, prod, test, connectSrc) => {
    const s = stackOf({ ...ports, crossOrigin })
    expect(buildEnv(s)).toEqual({
      VITE_API_PROD: prod,
      VITE_API_TEST: test,
      VITE_SANDBOX_URL: 'http://localhost:9101',
    })
    // the chat page is framed from the sandbox's own address in both modes
    expect(policyOf(s)).toMatch(/frame-src http:\/\/localhost:9101 /)
    expect(policyOf(s)).toContain(connectSrc)
    // Left undefined across origins, which makes each API process fall back to its own address as
    // its public URL.
    expect(s.publicUrls).toEqual(crossOrigin ? undefined : { prod, test })
  })

  it("keeps an operator's own settings", () => {
    const s = stackOf(ports)
    // `PATH` is dropped because only names starting with `VITE_` are copied, and `VITE_API_TEST`
    // keeps its derived value because no setting overrides it.
    expect(
      buildEnv(s, {
        VITE_API_PROD: 'https://m.example.com/_prod',
        VITE_CHAT_URL: 'https://chat.example.com',
        PATH: '/x',
      }),
    ).toEqual({
      VITE_API_PROD: 'https://m.example.com/_prod',
      VITE_API_TEST: 'http://localhost:9100/_test',
      VITE_SANDBOX_URL: 'http://localhost:9101',
      VITE_CHAT_URL: 'https://chat.example.com',
    })
  })
})

describe('three processes', () => {
  let dir = ''
  let running: Running
  const held: Socket[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lq-stack-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澜憩按摩</title>')
    const [port, prodPort, testPort] = (await freePorts(3)) as [number, number, number]
    // Resolves once all three processes have reported that they are listening, so the tests can
    // connect without waiting. The 20 here must match the number of sockets the first test opens.
    running = await startStack({
      stack: { port, prodPort, testPort, hostName: '127.0.0.1', apiHost: '127.0.0.1' },
      dist: dir,
      dataDir: join(dir, 'data'),
      fresh: true,
      env: { SERVE_MAX_CONNECTIONS: '20', SANDBOX_LOG: '0' },
    })
  }, 60_000)
  afterAll(async () => {
    // Sockets left by a failed test go first, since open connections can hold up the client
    // server's close.
    for (const s of held) s.destroy()
    await running?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Gives 0 when no reply comes at all (refused, cut off or over five seconds), so a 0 is never an
  // HTTP error status.
  const answers = (url: string) =>
    fetch(url, { signal: AbortSignal.timeout(5000) }).then(
      (r) => r.status,
      () => 0,
    )

  it('a client server worn out by connections leaves the APIs answering, and answers again once they go', async () => {
    const { clientUrl, prodUrl } = running.stack
    const { port } = new URL(clientUrl)
    for (let i = 0; i < 20; i++) {
      const s = connect(Number(port), '127.0.0.1')
      await new Promise((ok) => s.once('connect', ok))
      held.push(s)
    }
    expect(await answers(`${clientUrl}/`)).toBe(0)
    expect(await answers(`${prodUrl}/api/user/index/get-system-setting`)).toBe(200)
    // `splice(0)` empties `held` as it hands the sockets over, leaving none for `afterAll`. The
    // server notices the closed sockets a little later, hence the poll.
    for (const s of held.splice(0)) s.destroy()
    await expect.poll(() => answers(`${clientUrl}/`)).toBe(200)
    // through the forwarder, too
    expect(await answers(`${clientUrl}/_prod/api/user/index/get-system-setting`)).toBe(200)
  })

  // Has to stay the last test, because it brings down the stack they share.
  it('when one ends, the others stop', async () => {
    // SIGKILL can't be caught, so the process's own orderly stop never runs and the parent learns
    // of it from the exit event alone.
    process.kill(running.pids.test as number, 'SIGKILL')
    await running.ended
    await expect.poll(() => answers(`${running.stack.clientUrl}/`)).toBe(0)
    expect(await answers(`${running.stack.prodUrl}/api/user/index/get-system-setting`)).toBe(0)
  })
})

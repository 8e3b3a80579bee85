// `npm start` on ports of its own (PORT, SANDBOX_PROD_PORT, SANDBOX_TEST_PORT), in either API
// mode: the customer-service chat shows in its frame, "APP下单" opens the sandbox's own download
// page, and the identity verification goes to the sandbox's stand-in and comes back verified.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_CUSTOMER } from '../server/seed'
import { launch, openPhone, toastSeen } from '../test-support/browser'
import { freePorts } from '../test-support/ports'
import { apiLogin, navigate, useSession } from '../test-support/session'
import { soon } from '../test-support/wait'

/**
 * The last character is a check digit computed from the other seventeen: their weighted sum is
 * 167, 167 mod 11 is 2, and remainder 2 is written as X. Changing one digit alone therefore makes
 * the number invalid.
 */
const VALID_ID = '11010519491231002X'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Both addresses are bare origins without a trailing slash, so the tests can append paths or match
 * URLs by prefix. Whoever receives this must await `stop`, which ends the process and deletes its
 * directories.
 */
interface Started {
  client: string
  sandbox: string
  stop(): Promise<void>
}

/** Runs `npm start` (build included) on three free ports; resolves once it names its addresses. */
async function npmStart(mode: 'same-origin' | 'cross-origin'): Promise<Started> {
  const [port, prod, test] = (await freePorts(3)) as [number, number, number]
  const data = mkdtempSync(join(tmpdir(), 'lq-ports-'))
  // The inherited environment is spread first so that the entries below it win. The build
  // directory carries the port, so port 4100 would build into `dist-e2e/ports-4100` and the two
  // modes do not overwrite each other's output.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    SANDBOX_PROD_PORT: String(prod),
    SANDBOX_TEST_PORT: String(test),
    OUT_DIR: `dist-e2e/ports-${port}`,
    SANDBOX_DATA: data,
    SANDBOX_LOG: '0',
    API_MODE: mode,
  }
  // This run's own client is where verification returns, not the other journeys' client.
  delete env.SANDBOX_CLIENT_URL
  // Node runs the script directly, without an npm or shell process in between, so the signal sent
  // by `stop` reaches the script's own process. The script path is relative, so the tests must run
  // from the project root.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the wait for start-up, so an exit at any moment is recorded and `stop`
  // cannot hang on a child that has already ended.
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  // Whichever comes first decides: the exit rejects with the output so far, the printed address
  // resolves. A later exit changes nothing, because a promise settles only once. There is no
  // timeout here; the hook that calls `npmStart` sets the limit.
  await new Promise<void>((ok, fail) => {
    let out = ''
    child.once('exit', (code) => fail(new Error(`npm start ended (${code}) before it served:\n${out}`)))
    child.stdout?.on('data', (d: Buffer) => {
      // Output arrives in arbitrary chunks, so the text is gathered before matching: `test A`
      // followed by `PI: ` would be missed if each chunk were tested alone.
      out += d.toString()
      if (/test API: /.test(out)) ok()
    })
  })
  return {
    client: `http://localhost:${port}`,
    sandbox: `http://localhost:${prod}`,
    async stop() {
      child.kill('SIGTERM')
      // The directories go only after the process has ended, since it could still be writing to
      // them.
      await exited
      rmSync(data, { recursive: true, force: true })
      rmSync(env.OUT_DIR as string, { recursive: true, force: true })
    },
  }
}

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const visible = (page: Page, path: string) =>
  expect.poll(() => onPage(page, path).isVisible(), soon).toBe(true)

describe.each(['same-origin', 'cross-origin'] as const)('npm start on other ports, %s', (mode) => {
  let run: Started
  beforeAll(async () => {
    run = await npmStart(mode)
  }, 240_000)
  afterAll(async () => {
    // `run` stays undefined when the start failed; the optional call keeps that first error from
    // being joined by a second one.
    await run?.stop()
  })

  async function loggedIn() {
    const phone = await openPhone(browser)
    // The session is put in place before the first load, so the client starts up already logged
    // in.
    await useSession(phone.page, await apiLogin(SEED_CUSTOMER, run.sandbox))
    await phone.page.goto(run.client)
    await visible(phone.page, 'pages/index/index')
    return phone
  }

  it('shows the customer-service chat in its frame', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await navigate(page, 'push', '/pages/webViewUrl/webSockent/webSockent')
    await visible(page, 'pages/webViewUrl/webSockent/webSockent')
    // Page locators do not look inside an iframe, hence the frame locator for the greeting.
    const frame = page.frameLocator('[data-page="pages/webViewUrl/webSockent/webSockent"] iframe')
    await expect.poll(() => frame.getByText('请问有什么可以帮您').isVisible(), soon).toBe(true)
    expect(phone.problems).toEqual([])
    await phone.close()
  })

  it('"APP下单" opens the download page of this sandbox', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await page
      .getByRole('navigation', { name: '主导航' })
      .or(page.locator('.van-tabbar'))
      .getByText('我的')
      .click()
    await visible(page, 'pages/my/my')
    await onPage(page, 'pages/my/my').getByText('APP下单', { exact: true }).click()
    await page.waitForURL((u) => u.href.startsWith(`${run.sandbox}/download`), soon)
    // The click yields no response object to inspect, so the address is requested again for its
    // status. The body is checked as well, because a 200 can still carry an error text.
    const reply = await page.request.get(page.url())
    expect(reply.status()).toBe(200)
    expect(await page.locator('body').innerText()).not.toContain('接口不存在')
    await phone.close()
  })

  it('verifies the identity at the stand-in and comes back verified', async () => {
    const phone = await loggedIn()
    const { page } = phone
    await navigate(page, 'push', '/pages/authentication/authentication')
    await visible(page, 'pages/authentication/authentication')
    const auth = onPage(page, 'pages/authentication/authentication')
    const field = (label: string) => auth.locator('.van-field').filter({ hasText: label }).locator('input')
    await expect.poll(() => field('姓名').isEditable(), soon).toBe(true)
    await field('姓名').fill('张三')
    await field('身份证号').fill(VALID_ID)
    await field('支付宝账号').fill('zhangsan@example.com')
    await auth.getByRole('button', { name: '立即认证' }).click()
    await page
      .getByRole('alertdialog', { name: '我们将收集你的真实名、身份证、支付宝账号等进行实名验证！' })
      .getByRole('button', { name: '确定' })
      .click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '本机未检测到对应客户端，是否打开浏览器访问页面？' })
      .getByRole('button', { name: '确定' })
      .click()
    await page.waitForURL((u) => u.href.startsWith(`${run.sandbox}/sandbox/alipay/`), soon)
    await page.getByRole('button', { name: '同意授权（验证通过）' }).click()
    // Coming back is a fresh load of the client, so what follows is shown by a page that did not
    // exist when the form was sent.
    await page.waitForURL((u) => u.href.startsWith(run.client), soon)
    await visible(page, 'pages/authentication/authentication')
    await expect.poll(() => toastSeen(page, '验证成功'), soon).toBe(true)
    await expect
      .poll(
        () =>
          onPage(page, 'pages/authentication/authentication')
            .getByRole('button', { name: '认证完成' })
            .isVisible(),
        soon,
      )
      .toBe(true)
    await phone.close()
  })
})

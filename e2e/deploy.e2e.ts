// The client as an operator serves it: built for its address, behind nginx with the shipped
// configuration (HTTP/2 over TLS, the API under the prefixes), against a fresh sandbox. A customer
// opens a deep link, follows a paid order while the operator accepts it, and sends feedback with a
// picture; the contract check passes against the API through it. Under CI a machine without
// nginx or openssl fails here; elsewhere the missing tools are named and these journeys skipped.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { missingTools, startNginx, type RunningNginx } from '../deploy/nginx'
import { buildEnv, startStack, stackOf, type Running, type StackOptions } from '../scripts/stack'
import { buildRoute } from '../src/utils/route'
import { SEED_CUSTOMER } from '../server/seed'
import { findChromium, openPhone, toastSeen } from '../test-support/browser'
import { paidOrder } from '../test-support/paidOrder'
import { freePorts } from '../test-support/ports'
import { apiLogin, navigate, useSession, type Session } from '../test-support/session'
import { soon } from '../test-support/wait'

/**
 * Worked out while the module loads, because runIf and skipIf below read it when the tests are
 * collected, before any beforeAll runs.
 */
const missing = missingTools()
if (missing.length && !process.env.CI)
  console.warn(`[deploy] journeys skipped, missing: ${missing.join(', ')}`)

// With tools missing under CI the journeys below are skipped as well, so this test is what turns
// the run red. Comparing with an empty list makes the failure print the names of the missing
// tools.
it.runIf(process.env.CI)('the machine has nginx, its brotli module and openssl', () => {
  expect(missing).toEqual([])
})

describe.skipIf(missing.length > 0)('through nginx with the shipped configuration', () => {
  let browser: Browser
  let nginx: RunningNginx
  let sandbox: Running
  let dist = ''
  let data = ''
  let options: StackOptions
  let session: Session
  let order: { id: string; orderNo: string }

  beforeAll(async () => {
    const [port, prod, test] = (await freePorts(3)) as [number, number, number]
    // Kept outside beforeAll's scope because the order test derives the same addresses again with
    // stackOf(options).
    options = {
      port,
      prodPort: prod,
      testPort: test,
      hostName: '127.0.0.1',
      apiHost: '127.0.0.1',
      clientScheme: 'https',
    }
    const stack = stackOf(options)
    // The port in the name keeps builds made for different ports apart. The path is relative, so
    // the build, the servers and the later reading of logo.png all count on the same working
    // directory.
    dist = `dist-e2e/nginx-${port}`
    // The build comes after the ports are chosen because its environment is derived from them.
    // Later spreads win: buildEnv overrides the inherited environment, and OUT_DIR and the timeout
    // override both.
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      stdio: 'inherit',
      env: { ...process.env, ...buildEnv(stack), OUT_DIR: dist, VITE_HTTP_TIMEOUT: '8000' },
    })
    // The status is null when npx could not be started or was killed by a signal, so comparing
    // with 0 catches those cases too.
    if (built.status !== 0) throw new Error('the build for nginx failed')
    // Assigned before the sandbox starts, so afterAll can remove the directory even if the start
    // fails.
    data = mkdtempSync(join(tmpdir(), 'lq-deploy-'))
    sandbox = await startStack({
      stack: options,
      dist,
      dataDir: data,
      fresh: true,
      roles: ['prod', 'test'],
      env: { SANDBOX_CLIENT_URL: stack.sandboxClientUrl },
    })
    nginx = await startNginx({
      dist,
      prod: stack.prodUrl,
      test: stack.testUrl,
      port,
      origins: [stack.prodUrl, stack.testUrl],
    })
    // Launched here rather than through the shared helper because the flag needs nginx.spki, known
    // only once nginx is up. It excuses certificate errors for that one public key; other
    // certificates are still checked.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--ignore-certificate-errors-spki-list=${nginx.spki}`],
    })
    // The login and the order go to prodUrl directly, not through nginx.
    session = await apiLogin(SEED_CUSTOMER, stack.prodUrl, 'e2e-deploy')
    // one paid order, awaiting acceptance, for the deep link and the live status change
    order = await paidOrder(stack.prodUrl, session.token)
  }, 240_000)
  // This also runs when beforeAll fails halfway, hence the optional calls and the checks for empty
  // paths. The clients close before the servers, and the directories go last, once nothing is
  // using them.
  afterAll(async () => {
    await browser?.close()
    await nginx?.close()
    await sandbox?.close()
    if (data) rmSync(data, { recursive: true, force: true })
    if (dist) rmSync(dist, { recursive: true, force: true })
  })

  const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
  const visible = (page: Page, path: string) =>
    expect.poll(() => shown(page, path).isVisible(), soon).toBe(true)

  // The session and the listener are in place before goto, so the first replies are recorded too.
  // The returned array keeps growing as the page works; its entries read like "200 <url>", which
  // lets a test match status and address with one startsWith.
  async function phoneAt(hash: string) {
    const phone = await openPhone(browser)
    await useSession(phone.page, session)
    const responses: string[] = []
    phone.page.on('response', (r) => responses.push(`${r.status()} ${r.url()}`))
    await phone.page.goto(`${nginx.url}/${hash}`)
    return { ...phone, responses }
  }

  it('opens a deep link to the order tab over HTTP/2, the API under its prefix', async () => {
    const phone = await phoneAt('#/pages/order/order')
    const { page } = phone
    await visible(page, 'pages/order/order')
    await expect
      .poll(() => shown(page, 'pages/order/order').getByText(order.orderNo).first().isVisible(), soon)
      .toBe(true)
    // The navigation entry describes the document itself; over HTTP/1.1 this would read
    // "http/1.1".
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    )
    expect(protocol).toBe('h2')
    expect(phone.responses.some((r) => r.startsWith(`200 ${nginx.url}/_prod/api/`))).toBe(true)
    expect(phone.problems).toEqual([])
    await phone.close()
  })

  // This test uses up the shared order: afterwards it is accepted, so a test placed after it may
  // rely on the order's number but not on 待接单.
  it('shows a paid order change to 待服务 when the operator accepts it, without a tap', async () => {
    const stack = stackOf(options)
    const phone = await phoneAt(`#/pages/order/orderInfo?id=${order.id}`)
    const { page } = phone
    const detail = shown(page, 'pages/order/orderInfo')
    await expect.poll(() => detail.getByRole('heading', { name: '待接单' }).isVisible(), soon).toBe(true)
    // the push stream is open through nginx before the operator acts
    await expect
      .poll(() => phone.responses.some((r) => r.startsWith(`200 ${nginx.url}/_prod/push/stream`)), soon)
      .toBe(true)
    // A context of its own gives the operator separate cookies and storage, so nothing of the
    // customer's session reaches the console page.
    const ops = await browser.newContext()
    // Within this test the name hides the global console, so console.log is not available here.
    const console = await ops.newPage()
    await console.goto(`${stack.prodUrl}/console`)
    const row = console.locator('#orders tr', { hasText: order.orderNo })
    await expect.poll(() => row.isVisible(), soon).toBe(true)
    await row.getByRole('button', { name: '接单' }).click()
    await ops.close()
    await expect.poll(() => detail.getByRole('heading', { name: '待服务' }).isVisible(), soon).toBe(true)
    expect(phone.problems).toEqual([])
    await phone.close()
  })

  it('sends feedback with a picture through the prefix', async () => {
    const phone = await phoneAt('')
    const { page } = phone
    await visible(page, 'pages/index/index')
    await navigate(page, 'push', buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }))
    const form = shown(page, 'pages/feedbacks/feedbacks')
    await expect.poll(() => form.getByRole('tab', { name: '意见反馈' }).isVisible(), soon).toBe(true)
    await form.getByPlaceholder('请填写问题描述或建议').fill('经由正式服务器的反馈 ' + Date.now())
    // Waiting starts before the clicks, or the event could fire with nobody listening. It is not
    // awaited yet, since the clicks below are what open the chooser.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.van-uploader__upload').click()
    await page.locator('.van-action-sheet').getByText('从相册选择', { exact: true }).click()
    const png = readFileSync(join(dist, 'static/img/logo.png'))
    await (await chooser).setFiles([{ name: 'f.png', mimeType: 'image/png', buffer: png }])
    // The preview is awaited first: a mask count of 0 would also hold before the picture was
    // added. Once the preview is there, no mask means the upload has finished.
    await expect.poll(() => form.locator('.van-uploader__preview').count(), soon).toBe(1)
    await expect.poll(() => form.locator('.van-uploader__mask').count(), soon).toBe(0)
    await form.getByRole('button', { name: '提交反馈' }).click()
    await expect.poll(() => toastSeen(page, '提交成功', { exact: true }), soon).toBe(true)
    expect(phone.responses.some((r) => r.startsWith(`200 ${nginx.url}/_prod/sandbox/storage/upload`))).toBe(
      true,
    )
    expect(phone.problems).toEqual([])
    await phone.close()
  })

  it('passes the contract check, read-only, through nginx', () => {
    // The bare "--" makes npm pass --base on to the script. Node reads NODE_EXTRA_CA_CERTS only at
    // startup, so it has to be in the child's environment. spawnSync blocks this thread, so
    // nothing the check calls may be served from it.
    const r = spawnSync('npm', ['run', 'contract', '--', '--base', `${nginx.url}/_prod`], {
      encoding: 'utf8',
      env: { ...process.env, NODE_EXTRA_CA_CERTS: nginx.certFile },
    })
    const out = `${r.stdout}\n${r.stderr}`
    // every endpoint it reads is ok; those that change something are left to a --write run
    expect(out).toMatch(/^\d+\/\d+ ok$/m)
    // A global match returns null when nothing is found, hence the fallback. Comparing the lines
    // themselves shows the failing endpoints in the report.
    expect(out.match(/^(wrong shape|refused|unreachable)\b.*$/gm) ?? []).toEqual([])
    expect(r.status, out).toBe(0)
  })
})

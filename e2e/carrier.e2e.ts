// The carrier's one-click login as a new visitor meets it: the authorisation page offers this
// phone's own number (the same one on every visit, another phone's on another phone), dressed as
// the client asks (background, logo, the square "切换其他号码", the #FF5235 button), and goes on
// only once the service terms are ticked; the login then opens the visitor's own new account.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { SEED_CUSTOMER } from '../server/seed'
import { CLIENT_URL, apiPath, launch, openPhone } from '../test-support/browser'
import { soon, watchRequests } from '../test-support/wait'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const carrierPage = (page: Page) => page.getByRole('dialog', { name: '沙盒一键登录' })
const MASKED = /^1\d{2}\*{4}\d{4}$/
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical axe findings on the carrier page. */
async function findings(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: unknown,
            o: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>
          }>
        }
      }
    ).axe
    const r = await axe.run(document.querySelector('.carrier'), { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/** From the profile tab, logged out: its login opens the carrier's page; the number it offers. */
async function openCarrierPage(page: Page): Promise<string> {
  await page.goto(CLIENT_URL + '/')
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  const my = onPage(page, 'pages/my/my')
  await my.getByText('登录/注册', { exact: true }).click()
  const sheet = carrierPage(page)
  await expect.poll(() => sheet.isVisible(), soon).toBe(true)
  const number = sheet.getByTestId('carrier-number')
  await expect.poll(async () => ((await number.textContent()) ?? '').trim(), soon).toMatch(MASKED)
  return ((await number.textContent()) ?? '').trim()
}

it('offers this phone its own number, dressed as asked, and logs in only once the terms are ticked', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  const authorizations = watchRequests(page, (u) => apiPath(u) === '/sandbox/carrier/authorize')

  const offered = await openCarrierPage(page)
  expect(offered).not.toBe(`${SEED_CUSTOMER.phone.slice(0, 3)}****${SEED_CUSTOMER.phone.slice(7)}`)
  const sheet = carrierPage(page)

  // the settings the client passes: background, logo, square other-number button, button colour
  const look = await sheet.evaluate((el) => {
    const style = (sel: string) => getComputedStyle(el.querySelector(sel) as Element)
    const logo = el.querySelector('img.carrier__logo') as HTMLImageElement | null
    return {
      background: style('.carrier__page').backgroundImage,
      logo: logo?.getAttribute('src') ?? '',
      logoLoaded: !!logo && logo.complete && logo.naturalWidth > 0,
    }
  })
  expect(look.background).toMatch(/loginBg\.png/)
  expect(look).toMatchObject({ logo: '/static/img/logo.png', logoLoaded: true })
  const other = sheet.getByRole('button', { name: '切换其他号码' })
  expect(await other.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('0px')
  const login = sheet.getByRole('button', { name: '本机号码一键登录' })
  expect(await login.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 82, 53)')

  // the terms start unticked and hold the login back
  const terms = sheet.getByRole('checkbox', { name: /认证服务条款/ })
  expect(await terms.getAttribute('aria-checked')).toBe('false')
  expect(await terms.locator('.van-checkbox__icon').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
    '22px',
  )
  await login.click()
  await expect.poll(() => sheet.getByRole('alert').textContent()).toBe('请先阅读并勾选服务条款')
  expect(authorizations.sent()).toEqual([])
  expect(await findings(page)).toEqual([])

  await terms.click()
  await expect.poll(() => terms.getAttribute('aria-checked')).toBe('true')
  await expect.poll(() => sheet.getByRole('alert').count()).toBe(0)
  await login.click()
  await expect.poll(() => sheet.isVisible(), soon).toBe(false)

  // the visitor's own new account, named after the number's last digits
  const my = onPage(page, 'pages/my/my')
  await expect.poll(() => my.locator('.my__name').textContent(), soon).toBe(`澜憩用户${offered.slice(-4)}`)
  expect(authorizations.sent()).toHaveLength(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('the same phone is offered the same number on a later visit, another phone another number', async () => {
  const first = await openPhone(browser)
  const number = await openCarrierPage(first.page)
  // closed with its cross: the login page does not open, the profile still offers a login
  await carrierPage(first.page).getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => carrierPage(first.page).isVisible()).toBe(false)
  await expect.poll(() => onPage(first.page, 'pages/my/my').getByText('登录/注册').isVisible()).toBe(true)
  await first.page.reload()
  expect(await openCarrierPage(first.page)).toBe(number)

  const second = await openPhone(browser)
  expect(await openCarrierPage(second.page)).not.toBe(number)
  expect([...first.problems, ...second.problems]).toEqual([])
  await first.close()
  await second.close()
})

it('"切换其他号码" leaves the carrier page for the login page', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await openCarrierPage(page)
  await carrierPage(page).getByRole('button', { name: '切换其他号码' }).click()
  await expect.poll(() => onPage(page, 'pages/login/login').isVisible(), soon).toBe(true)
  await expect.poll(() => carrierPage(page).isVisible()).toBe(false)
  expect(phone.problems).toEqual([])
  await phone.close()
})

import { describe, expect, it } from 'vitest'
import { ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import type aboutPage from './regards'
import { footerLines } from './regards'
import { operator } from '../../config/appConfig'

type Model = ReturnType<typeof aboutPage>

describe('about page', () => {
  it('opens the agreement and the privacy policy on top of itself; back returns to it', async () => {
    const t = bootClient()
    t.host.reply('GET /api/notice/app/get-notice-list-by-type', ok([]))
    const m = await t.open<Model>('/pages/set/regards')
    expect(m.version).toBe('V3.8.4')
    // no ICP line unless the operator sets one; the ownership line carries this year
    expect(m.footer).toEqual([`Copyright © ${new Date().getFullYear()} 澜憩按摩 版权所有`])
    for (const [open, path] of [
      [() => m.toAgreement(), 'pages/set/userAgreement'],
      [() => m.toPrivacy(), 'pages/webViewUrl/webViewUrl'],
    ] as const) {
      open()
      await t.settle()
      expect(t.paths()).toEqual(['pages/set/regards', path])
      t.services.mRouter.back(1)
      expect(t.paths()).toEqual(['pages/set/regards'])
    }
  })
})

describe('about page footer', () => {
  it.each([
    ['defaults', { aboutCopyright: '', aboutIcp: '' }, ['Copyright © 2031 澜憩按摩 版权所有']],
    [
      'both set',
      { aboutCopyright: '© 澜憩科技', aboutIcp: '沪ICP备12345678号' },
      ['© 澜憩科技', '沪ICP备12345678号'],
    ],
    [
      'only the ICP line',
      { aboutCopyright: '', aboutIcp: '沪ICP备12345678号' },
      ['Copyright © 2031 澜憩按摩 版权所有', '沪ICP备12345678号'],
    ],
  ])('%s', (_name, settings, lines) => {
    expect(footerLines(new Date(2031, 5, 1).getTime(), { ...operator, ...settings })).toEqual(lines)
  })
})

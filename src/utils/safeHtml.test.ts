import createDOMPurify from 'dompurify'
import { expect, it } from 'vitest'
import { sanitizeHtml } from './safeHtml'

it('shows nothing where the sanitiser cannot work, never the backend HTML as it came', () => {
  // No window here: the sanitiser's own answer would be the text unchanged.
  const purify = createDOMPurify()
  expect(purify.isSupported).toBe(false)
  expect(sanitizeHtml(purify, `<p>说明</p><img src=x onerror="window.__xss=1">`)).toBe('')
})

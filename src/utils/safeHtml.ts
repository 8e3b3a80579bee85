// Rules for showing HTML that comes from the backend (service descriptions, the ordering and
// refund notices, the privacy policy): the HTML profile only, no scripts, event handlers, styles
// or forms, and links and pictures only over http(s). Each view sanitises with its own DOMPurify
// instance right before rendering.
import type { Config, DOMPurify } from 'dompurify'

export const SAFE_HTML_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
}

const HTTP = /^https?:\/\//i
const configured = new WeakSet<DOMPurify>()

/** Whether a link target may stay: only absolute http(s) addresses. */
export function isHttpUrl(value: string): boolean {
  return HTTP.test(value.trim())
}

function install(purify: DOMPurify) {
  if (configured.has(purify)) return
  configured.add(purify)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('href')) {
      const href = node.getAttribute('href') ?? ''
      if (isHttpUrl(href)) {
        // Links leave the client for the system browser, never replace the page.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
        node.removeAttribute('target')
      }
    }
    if (node.hasAttribute('src')) {
      const src = node.getAttribute('src') ?? ''
      if (!isHttpUrl(src) && !/^data:image\//i.test(src.trim())) node.removeAttribute('src')
    }
  })
}

/** The text as safe HTML for `v-html`; '' for no text. */
export function sanitizeHtml(purify: DOMPurify, html: string | undefined | null): string {
  if (!html) return ''
  // A sanitiser without the DOM it needs hands the text back as it came: nothing is shown then.
  if (!purify.isSupported) return ''
  install(purify)
  return String(purify.sanitize(html, SAFE_HTML_CONFIG))
}

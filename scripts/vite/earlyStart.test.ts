// The early start is sent inside every first page: it carries the build settings it reads and
// no others.
import { describe, expect, it } from 'vitest'
import { bundleEarlyStart } from './earlyStart'

describe('the early start bundle', () => {
  it('holds the settings it reads, and none of the settings only the client uses', async () => {
    const text = await bundleEarlyStart({ VITE_API_PROD: 'https://api.example' })
    expect(text).toContain('https://api.example')
    for (const name of ['VITE_API_PROD', 'VITE_HTTP_TIMEOUT', 'VITE_GEOCODER_URL'])
      expect(text).toContain(name)
    for (const name of ['VITE_WEIXIN_APP_ID', 'VITE_SERVICE_PHONE', 'VITE_CHAT_URL', 'VITE_ALIPAY_APP_ID'])
      expect(text).not.toContain(name)
  })
})

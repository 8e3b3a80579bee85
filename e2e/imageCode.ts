// The image code as the customer reads it: the picture beside "请输入图文码" must have loaded
// (a broken picture has no natural width), and the code is the text the picture draws.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

/** The characters drawn by an SVG picture given as a data address, in drawing order. */
export function textOfSvgPicture(src: string): string {
  const m = /^data:image\/svg\+xml(;base64)?,(.*)$/s.exec(src)
  if (!m) throw new Error('not an inline SVG picture: ' + src.slice(0, 40))
  const svg = m[1] ? Buffer.from(m[2]!, 'base64').toString('utf8') : decodeURIComponent(m[2]!)
  return [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((t) => t[1]).join('')
}

/**
 * Waits until the login form's image-code picture is shown, then reads the code off it. A
 * picture whose characters are not text (a raster image) is read by `issued`, the code the
 * sandbox issued, once the picture is known to be on screen.
 */
export async function imageCodeOnScreen(login: Locator, issued?: () => Promise<string>): Promise<string> {
  const picture = login.getByRole('img', { name: '图文码' })
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
  const src = await picture.evaluate((img: HTMLImageElement) => img.currentSrc || img.src)
  const code = /^data:image\/svg\+xml/i.test(src) ? textOfSvgPicture(src) : await issued?.()
  if (!code) throw new Error('the image code cannot be read off its picture: ' + src.slice(0, 40))
  expect(code).toMatch(/^\S{4,}$/)
  return code
}

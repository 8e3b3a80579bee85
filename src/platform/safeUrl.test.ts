/*
 * Pins down which backend values may be used as an image source or followed as a link. A table
 * drives imageSrc, where each refused value must give undefined, and one further test covers
 * isHttpUrl.
 */
import { describe, expect, it } from 'vitest'
import { imageSrc, isHttpUrl } from './safeUrl'

describe('backend addresses', () => {
  // Each row is an input and its expected result. Accepted addresses come back unchanged, upper
  // case included, except that surrounding spaces are trimmed. Refused rows cover script and file
  // schemes, data types outside the accepted pictures, relative paths, addresses starting with
  // "//" or hiding a tab or backslash, and non-strings.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [' http://localhost:8787/sandbox/img/teacher/1.svg ', 'http://localhost:8787/sandbox/img/teacher/1.svg'],
    ['/static/img/logo.png', '/static/img/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost:8080/1', 'blob:http://localhost:8080/1'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    // The image code arrives as an inline SVG picture; inside <img> SVG runs no script.
    ['data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['DATA:IMAGE/SVG+XML;base64,AA', 'DATA:IMAGE/SVG+XML;base64,AA'],
    ['data:image/svg+xmlfoo;base64,AA', undefined],
    ['data:image/x-icon;base64,AA', undefined],
    ['data:;base64,AAAA', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['  javascript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    // Relative addresses and host-relative tricks load nothing.
    ['img/a.png', undefined],
    ['./a.png', undefined],
    ['/\t/evil.example/x.png', undefined],
    ['/\\evil.example/x.png', undefined],
    ['/static/img/a b.png', '/static/img/a b.png'],
    ['   ', undefined],
    ['//evil.example/x.png', undefined],
    ['', undefined],
    [null, undefined],
    [{ src: 'x' }, undefined],
  ])('imageSrc(%j)', (value, want) => {
    expect(imageSrc(value)).toBe(want)
  })

  // The number 3 checks that a non-string gives false and doesn't throw.
  it('links are only http(s)', () => {
    expect([isHttpUrl('https://a.b'), isHttpUrl('javascript:x'), isHttpUrl('tel:1'), isHttpUrl(3)]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })
})

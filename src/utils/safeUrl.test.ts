import { describe, expect, it } from 'vitest'
import { imageSrc, isHttpUrl } from './safeUrl'

describe('backend addresses', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [' http://localhost:8787/sandbox/img/teacher/1.svg ', 'http://localhost:8787/sandbox/img/teacher/1.svg'],
    ['/static/img/logo.png', '/static/img/logo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://localhost:8080/1', 'blob:http://localhost:8080/1'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['//evil.example/x.png', undefined],
    ['', undefined],
    [null, undefined],
    [{ src: 'x' }, undefined],
  ])('imageSrc(%j)', (value, want) => {
    expect(imageSrc(value)).toBe(want)
  })

  it('links are only http(s)', () => {
    expect([isHttpUrl('https://a.b'), isHttpUrl('javascript:x'), isHttpUrl('tel:1'), isHttpUrl(3)]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })
})

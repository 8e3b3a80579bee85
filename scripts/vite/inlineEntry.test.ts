// The entry facade written into index.html as an inline module.
import { describe, expect, it } from 'vitest'
import { facadeModule, inlineEntry } from './inlineEntry'

describe('the entry facade', () => {
  // Undefined means the entry stays a file of its own. The package import gets it because "vue"
  // starts with neither ./ nor ../, and the last case because its 32 + 200 × 4 = 832 characters
  // exceed the limit of 512.
  it.each([
    [
      'a facade, its compile hint dropped',
      '//# allFunctionsCalledOnLoad\nimport{t as e}from"./main-A.js";e();',
      'import{t as e}from"/assets/main-A.js";e();',
    ],
    ['a side-effect import', 'import "./main-A.js";', 'import "/assets/main-A.js";'],
    ['a dynamic import', 'import("./main-A.js")', undefined],
    ['a package import', 'import{t as e}from"vue";e();', undefined],
    ['import.meta', 'import{t as e}from"./main-A.js";e(import.meta.url);', undefined],
    ['an entry that is the whole client', 'import{t as e}from"./main-A.js";' + 'e();'.repeat(200), undefined],
  ])('%s', (_name, code, expected) => {
    // The file name only lends its folder: "./main-A.js" joined to "assets" under the default base
    // "/" gives "/assets/main-A.js".
    expect(facadeModule(code, 'assets/index-B.js')).toBe(expected)
  })

  it('replaces only the entry’s script tag, and leaves a page without it as it is', () => {
    // The crossorigin attribute stands between type and src, so the tag's pattern has to allow
    // other attributes there.
    const html =
      '<head><script>early()</script><script type="module" crossorigin src="/assets/index-B.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/main-A.js"></head>'
    const out = inlineEntry(html, 'assets/index-B.js', 'import "/assets/main-A.js";')
    expect(out).toBe(
      '<head><script>early()</script><script type="module">import "/assets/main-A.js";</script>' +
        '<link rel="modulepreload" crossorigin href="/assets/main-A.js"></head>',
    )
    // No tag has index-C.js as its src, so the html comes back unchanged and "x" appears nowhere.
    expect(inlineEntry(html, 'assets/index-C.js', 'x')).toBe(html)
  })
})

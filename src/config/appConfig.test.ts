// The configuration is one table: every address the client opens or asks is a setting read in
// appConfig.ts, each setting is documented in the README, and the sandbox's hosted pages follow
// the sandbox's own address.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const ROOT = join(__dirname, '..', '..')
const SRC = join(ROOT, 'src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return name === 'testing' ? [] : sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/** The settings the client reads, by file. */
function settingsRead(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const file of sources(SRC)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g)) {
      const files = found.get(m[0]) ?? []
      found.set(m[0], [...new Set([...files, relative(ROOT, file)])])
    }
  }
  return found
}

describe('one configuration table', () => {
  it('writes no address anywhere in the client but in appConfig.ts', () => {
    const written = sources(SRC)
      .filter((f) => !f.endsWith(join('config', 'appConfig.ts')))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => ({ line, at: `${relative(ROOT, f)}:${i + 1}` }))
          .filter(({ line }) => /['"`]\s*(https?:)?\/\/[a-z0-9[]/i.test(line) && !/^\s*(\/\/|\*)/.test(line)),
      )
      .map((x) => x.at)
    expect(written).toEqual([])
  })

  it('reads settings in appConfig.ts only (the sandbox tools switch stays where the build drops code)', () => {
    const elsewhere = [...settingsRead()].filter(
      ([name, files]) => name !== 'VITE_SANDBOX_TOOLS' && files.some((f) => !f.endsWith('appConfig.ts')),
    )
    expect(elsewhere).toEqual([])
  })

  it('lists every setting in the README with its meaning and default', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
    const rows = readme.split('\n').filter((l) => /^\|\s*`VITE_/.test(l))
    const documented = new Set(
      rows.flatMap((r) => [...(r.split('|')[1] ?? '').matchAll(/VITE_[A-Z0-9_]+/g)].map((m) => m[0])),
    )
    const missing = [...settingsRead().keys()].filter((name) => !documented.has(name))
    expect(missing).toEqual([])
    for (const row of rows) expect(row.split('|').filter((c) => c.trim()).length).toBe(3)
  })
})

describe('sandbox-bound addresses', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each([
    [{}, 'http://localhost:8787'],
    [{ VITE_SANDBOX_URL: 'http://localhost:9101' }, 'http://localhost:9101'],
    [
      { VITE_SANDBOX_URL: 'http://127.0.0.1:9101/', VITE_API_PROD: 'http://127.0.0.1:9100/_prod' },
      'http://127.0.0.1:9101',
    ],
  ])('with %o the chat, download and verification pages are on %s', async (settings, sandbox) => {
    for (const [k, v] of Object.entries(settings)) vi.stubEnv(k, v)
    const { operator } = await import('./appConfig')
    expect(operator).toMatchObject({
      downloadPage: `${sandbox}/download`,
      chatUrl: `${sandbox}/chatIndex`,
      alipayAuthHost: `${sandbox}/sandbox/alipay`,
      alipayResultPage: `${sandbox}/sandbox/verify/result`,
    })
  })

  it("an operator's own address wins over the sandbox's", async () => {
    vi.stubEnv('VITE_SANDBOX_URL', 'http://localhost:9101')
    vi.stubEnv('VITE_CHAT_URL', 'https://chat.example.com/index')
    vi.stubEnv('VITE_DOWNLOAD_PAGE', 'https://www.example.com/app')
    const { operator } = await import('./appConfig')
    expect(operator.chatUrl).toBe('https://chat.example.com/index')
    expect(operator.downloadPage).toBe('https://www.example.com/app')
    expect(operator.alipayResultPage).toBe('http://localhost:9101/sandbox/verify/result')
  })
})

// The build setting VITE_SANDBOX_TOOLS: sandbox builds carry the `window.__sandbox` hooks and the
// seeded number pre-filled in the carrier sheet; a build with it "off" carries neither.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** Every text the build wrote, joined. */
function build(setting: string | undefined): string {
  const out = mkdtempSync(join(tmpdir(), 'lq-tools-'))
  dirs.push(out)
  const env: Record<string, string | undefined> = { ...process.env, OUT_DIR: out }
  delete env.VITE_SANDBOX_TOOLS
  if (setting !== undefined) env.VITE_SANDBOX_TOOLS = setting
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    env,
    encoding: 'utf8',
  })
  expect(r.status, r.stderr).toBe(0)
  const texts: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(js|mjs|html|css|map|json)$/.test(name)) texts.push(readFileSync(p, 'utf8'))
    }
  }
  walk(out)
  expect(texts.some((t) => t.includes('id="app"'))).toBe(true)
  return texts.join('\n')
}

it.each([
  ['unset (the default)', undefined, true],
  ['on', 'on', true],
  ['off', 'off', false],
])(
  'VITE_SANDBOX_TOOLS %s → sandbox hooks and pre-filled phone %s',
  (_name, setting, carried) => {
    const text = build(setting)
    expect(text.includes('__sandbox')).toBe(carried)
    expect(text.includes('13800138000')).toBe(carried)
  },
  120_000,
)

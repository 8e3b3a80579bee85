// `npm test`: every unit and contract test, then the browser journeys in real Chromium against
// the built client and a fresh sandbox, then the quick bench (each of its budgets counts as a
// test). Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { buildForE2E, vitest, type Counts } from './run'

const total: Counts = { passed: 0, failed: 0 }
const add = (c: Counts) => {
  total.passed += c.passed
  total.failed += c.failed
}

add(vitest(undefined))
if ((await buildForE2E()) !== 0) add({ passed: 0, failed: 1 })
else add(vitest('vitest.e2e.config.ts'))
add(quickBench())

console.log(`${total.passed} passed, ${total.failed} failed`)
process.exit(total.failed === 0 ? 0 : 1)

/** The bench in its quick form: its table's rows are counted; a bench that fails to run counts one. */
function quickBench(): Counts {
  const r = spawnSync('npx', ['tsx', 'scripts/bench.ts', '--quick'], {
    encoding: 'utf8',
    env: process.env,
    maxBuffer: 64 * 1024 * 1024,
  })
  process.stdout.write(r.stdout ?? '')
  process.stderr.write(r.stderr ?? '')
  const rows = (r.stdout ?? '').split('\n').filter((l) => /^(ok|MISS)\s/.test(l))
  const passed = rows.filter((l) => l.startsWith('ok')).length
  const missed = rows.length - passed
  // A bench that stopped on an error, or printed no table, is a failure of its own.
  return { passed, failed: missed + (r.status !== 0 && missed === 0 ? 1 : 0) }
}

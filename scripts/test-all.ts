// `npm test`: every unit and contract test, then the browser journeys in real Chromium against
// the built client and a fresh sandbox. Ends with one line "N passed, N failed".
import { buildForE2E, vitest, type Counts } from './run'

const total: Counts = { passed: 0, failed: 0 }
const add = (c: Counts) => {
  total.passed += c.passed
  total.failed += c.failed
}

add(vitest(undefined))
if (buildForE2E() !== 0) add({ passed: 0, failed: 1 })
else add(vitest('vitest.e2e.config.ts'))

console.log(`${total.passed} passed, ${total.failed} failed`)
process.exit(total.failed === 0 ? 0 : 1)

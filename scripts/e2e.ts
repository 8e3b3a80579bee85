// `npm run test:e2e`: the browser journeys only (the build is made by the npm script).
import { buildForE2E, vitest } from './run'

if ((await buildForE2E()) !== 0) process.exit(1)
const r = vitest('vitest.e2e.config.ts', process.argv.slice(2))
console.log(`${r.passed} passed, ${r.failed} failed`)
process.exit(r.failed === 0 ? 0 : 1)

// `npm run test:e2e`: the browser journeys only, against a build of their own. Arguments
// are vitest's (a name filter, or the files of one `npm test` shard); with `E2E_REPORT` set, the
// counts and each passed file's seconds are also written there as JSON for `npm test`.
import { writeFileSync } from 'node:fs'
import { buildForE2E, vitest, type VitestReport } from './run'

const report = (r: VitestReport) => {
  if (process.env.E2E_REPORT) writeFileSync(process.env.E2E_REPORT, JSON.stringify(r))
}
if ((await buildForE2E()) !== 0) {
  report({ passed: 0, failed: 1, files: {} })
  console.log('the e2e build failed')
  process.exit(1)
}
const r = vitest('vitest.e2e.config.ts', process.argv.slice(2))
report(r)
console.log(`${r.passed} passed, ${r.failed} failed`)
process.exit(r.failed === 0 ? 0 : 1)

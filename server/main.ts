// `npm run sandbox`: both environments; `npm run sandbox:reset`: re-seed both and exit.
import path from 'node:path'
import { dataDirectory, prepareDatabase, startSandbox, useOperatorTimeZone } from './app'
import { SEED_CUSTOMER, SEED_NON_MEMBER } from './seed'

const resetOnly = process.argv.includes('--reset-only')
const fresh = resetOnly || process.argv.includes('--fresh')

useOperatorTimeZone()
if (resetOnly) {
  const dir = dataDirectory()
  for (const name of ['prod', 'test']) prepareDatabase(path.join(dir, `${name}.db`), name, true).close()
  console.log(`sandbox databases re-seeded in ${dir}`)
} else {
  const sandbox = await startSandbox({ fresh })
  console.log(`production API: ${sandbox.prodUrl}   console: ${sandbox.prodUrl}/console`)
  console.log(`test API:       ${sandbox.testUrl}   console: ${sandbox.testUrl}/console`)
  console.log(`seeded customer: ${SEED_CUSTOMER.phone} / ${SEED_CUSTOMER.password} (member)`)
  console.log(`seeded customer: ${SEED_NON_MEMBER.phone} / ${SEED_NON_MEMBER.password} (no member)`)
  const stop = async () => {
    await sandbox.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// `npm start`: builds the client and serves it on :8080 (PORT) with the sandbox backend on
// :8787 / :8788 (SANDBOX_PROD_PORT, SANDBOX_TEST_PORT), each server in a process of its own (one
// worn out by connections leaves the others answering; when one ends, all stop). By default the
// API is reached under the client's own origin: the client's server forwards "/_prod/…" to the
// production API and "/_test/…" to the test API, and the build's base addresses carry those
// prefixes (no CORS preflight before any request). API_MODE=cross-origin builds the client
// against the sandbox's own addresses instead (CORS, preflights cached). Either way the hosted
// pages (chat, "APP下单", verification) are the sandbox's own address on its port.
import { sh } from './run'
import { buildEnv, startStack, stackOf, type StackOptions } from './stack'

const options: StackOptions = {
  port: Number(process.env.PORT || 8080),
  prodPort: Number(process.env.SANDBOX_PROD_PORT || 8787),
  testPort: Number(process.env.SANDBOX_TEST_PORT || 8788),
  listenHost: process.env.HOST || '127.0.0.1',
  apiHost: process.env.SANDBOX_HOST || 'localhost',
  crossOrigin: process.env.API_MODE === 'cross-origin',
  extraOrigins: (process.env.API_ORIGINS ?? '').split(' ').filter(Boolean),
}
const stack = stackOf(options)
const dist = process.env.OUT_DIR || 'dist'

// The operator's own settings (VITE_…) win over the stack's.
const env = buildEnv(stack, process.env)
if (!process.argv.includes('--no-build') && sh('npx', ['vite', 'build', '--logLevel', 'warn'], env) !== 0)
  process.exit(1)

const running = await startStack({ stack: options, dist }).catch((e: Error) => {
  console.warn(e.message)
  process.exit(1)
})
const { clientUrl, prodUrl, testUrl } = running.stack
console.log(`澜憩按摩 client:   ${clientUrl}`)
if (stack.crossOrigin) {
  console.log(`production API:   ${prodUrl}   (console: ${prodUrl}/console)`)
  console.log(`test API:         ${testUrl}`)
} else {
  console.log(`production API:   ${clientUrl}/_prod → ${prodUrl}   (console: ${prodUrl}/console)`)
  console.log(`test API:         ${clientUrl}/_test → ${testUrl}`)
}
const stop = () => void running.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
process.exit(await running.ended)

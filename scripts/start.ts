// `npm start`: builds the client and serves it on :8080 (PORT) with the sandbox backend on
// :8787 / :8788. By default the API is reached under the client's own origin: the server
// forwards "/_prod/…" to the production API and "/_test/…" to the test API, and the build's base
// addresses carry those prefixes (no CORS preflight before any request). API_MODE=cross-origin
// builds the client against the sandbox's own addresses instead (CORS, preflights cached).
import { contentSecurityPolicy, serveStatic } from './serve'
import { forwarder } from './forward'
import { sh } from './run'
import { startSandbox } from '../server/app'

const port = Number(process.env.PORT ?? 8080)
const client = `http://localhost:${port}`
const crossOrigin = process.env.API_MODE === 'cross-origin'
const prodPort = Number(process.env.SANDBOX_PROD_PORT ?? 8787)
const testPort = Number(process.env.SANDBOX_TEST_PORT ?? 8788)
// The identity-verification stand-in returns to the verification page of this client.
process.env.SANDBOX_CLIENT_URL ??= `${client}/#/pages/authentication/authentication`

// The base addresses of the build: an operator's own settings win.
const env: Record<string, string> = {
  VITE_API_PROD:
    process.env.VITE_API_PROD || (crossOrigin ? `http://localhost:${prodPort}` : `${client}/_prod`),
  VITE_API_TEST:
    process.env.VITE_API_TEST || (crossOrigin ? `http://localhost:${testPort}` : `${client}/_test`),
}
if (!process.argv.includes('--no-build') && sh('npx', ['vite', 'build', '--logLevel', 'warn'], env) !== 0)
  process.exit(1)

const sandbox = await startSandbox({
  prodPort,
  testPort,
  // The sandbox's pictures and uploads are reached the way its API is.
  ...(crossOrigin ? {} : { publicUrls: { prod: `${client}/_prod`, test: `${client}/_test` } }),
})
const extra = (process.env.API_ORIGINS ?? '').split(' ').filter(Boolean)
const direct = [sandbox.prodUrl, sandbox.testUrl]
await serveStatic(
  'dist',
  port,
  process.env.HOST ?? '127.0.0.1',
  contentSecurityPolicy([...direct, ...extra], crossOrigin ? [...direct, ...extra] : extra),
  forwarder({ '/_prod': sandbox.prodUrl, '/_test': sandbox.testUrl }),
)
console.log(`澜憩按摩 client:   ${client}`)
if (crossOrigin) {
  console.log(`production API:   ${sandbox.prodUrl}   (console: ${sandbox.prodUrl}/console)`)
  console.log(`test API:         ${sandbox.testUrl}`)
} else {
  console.log(
    `production API:   ${client}/_prod → ${sandbox.prodUrl}   (console: ${sandbox.prodUrl}/console)`,
  )
  console.log(`test API:         ${client}/_test → ${sandbox.testUrl}`)
}

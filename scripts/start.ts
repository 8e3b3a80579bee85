// `npm start`: the built client on :8080 (PORT) with the sandbox backend on :8787 / :8788.
import { contentSecurityPolicy, serveStatic } from './serve'
import { startSandbox } from '../server/app'

const port = Number(process.env.PORT ?? 8080)
// The identity-verification stand-in returns to the verification page of this client.
process.env.SANDBOX_CLIENT_URL ??= `http://localhost:${port}/#/pages/authentication/authentication`
const sandbox = await startSandbox({})
await serveStatic(
  'dist',
  port,
  process.env.HOST ?? '127.0.0.1',
  contentSecurityPolicy([
    sandbox.prodUrl,
    sandbox.testUrl,
    ...(process.env.API_ORIGINS ?? '').split(' ').filter(Boolean),
  ]),
)
console.log(`澜憩按摩 client:   http://localhost:${port}`)
console.log(`production API:   ${sandbox.prodUrl}   (console: ${sandbox.prodUrl}/console)`)
console.log(`test API:         ${sandbox.testUrl}`)

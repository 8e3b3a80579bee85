// A certificate of the bench's own for 127.0.0.1, so that the client is served as a CDN serves
// it (HTTPS, HTTP/2: every file over one connection); the browser is told to trust its key.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../test-support/browser'

export interface Certificate {
  key: Buffer
  cert: Buffer
  /** base64 SHA-256 of the public key, as Chromium's list of trusted keys takes it */
  spki: string
}

/** A throw-away self-signed certificate (openssl), or undefined where openssl is missing. */
export function makeCertificate(): Certificate | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'lq-bench-tls-'))
  try {
    const key = join(dir, 'key.pem')
    const cert = join(dir, 'cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    )
    const pub = execFileSync('openssl', ['x509', '-pubkey', '-noout', '-in', cert])
    const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pub })
    const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64')
    return { key: readFileSync(key), cert: readFileSync(cert), spki }
  } catch {
    return undefined
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Chromium flags that make it trust the bench's certificate (none without one). */
export function trustFlags(c: Certificate | undefined): string[] {
  return c ? [`--ignore-certificate-errors-spki-list=${c.spki}`] : []
}

/** The system Chromium, headless, trusting the bench's certificate. */
export function launchPhone(c: Certificate | undefined, extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...trustFlags(c),
      ...extra,
    ],
  })
}

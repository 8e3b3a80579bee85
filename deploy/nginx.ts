// The web server an operator serves the built client with: a configuration for Debian's nginx
// (1.22 and later, with libnginx-mod-http-brotli-static), written from a build, because the
// page's policy names the hash of the build's inline early start. It serves HTTP/2 over TLS, the
// build's brotli and gzip files, hashed assets for good and the page, service worker and manifest
// revalidated; it forwards the two API prefixes to the backend with streams unbuffered.
//
//   npx tsx deploy/nginx.ts --dist dist --prod http://127.0.0.1:8787 --test http://127.0.0.1:8788 \
//     --cert /etc/ssl/lq.pem --key /etc/ssl/lq.key --listen 443 --out /etc/nginx/sites-enabled/lq.conf
//   npx tsx deploy/nginx.ts --dist dist --run      # try it here: free port, throw-away certificate
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { MAX_FORWARDED_BODY } from '../scripts/forward'
import { contentSecurityPolicy, policyFor } from '../scripts/serve'

/** Where Debian's package puts the brotli module (loaded by absolute path: nginx 1.22 has no default). */
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so'

export interface NginxSite {
  /** the built client (absolute) */
  dist: string
  /** the backends of the two prefixes: "http://127.0.0.1:8787" */
  prod: string
  test: string
  /** the port HTTPS listens on */
  listen: number
  cert: string
  key: string
  serverName?: string
  /** origins of pictures and frames (object storage, chat, verification); requests also go there when `connect` */
  origins?: string[]
  /** origins the page requests across origins (an API not under the prefixes) */
  connect?: string[]
  /** addresses allowed the backend's loopback-only pages through the prefixes (default: loopback) */
  trusted?: string[]
  /** a throw-away run: files under `temp`, nginx in the foreground, workers as the caller */
  temp?: string
  /** the brotli module, when installed; without it only the gzip files are sent */
  brotliModule?: string
}

const TYPES = `
    types {
      text/html html;
      text/javascript js mjs;
      text/css css;
      application/json json map;
      application/manifest+json webmanifest;
      image/png png;
      image/jpeg jpg jpeg;
      image/svg+xml svg;
      image/webp webp;
      image/x-icon ico;
      font/woff2 woff2;
      text/plain txt;
    }`

/** An nginx string in double quotes. */
function q(text: string): string {
  if (/["\\\n]/.test(text))
    throw new Error('an nginx value cannot hold quotes, backslashes or lines: ' + text)
  return `"${text}"`
}

/** The page's policy for a build: its own scripts, the early start's hash, framed by itself only. */
export function sitePolicy(dist: string, origins: string[], connectTo: string[]): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  return policyFor(contentSecurityPolicy(origins, connectTo), html)
}

/** The backend's envelope as an nginx string (single quotes: JSON has none of its own). */
const ENVELOPE = (code: number, message: string) => `'${JSON.stringify({ code, message, data: null })}'`

/** The whole configuration (one file: `nginx -c` it, or include its `http` body in a site). */
export function nginxConfig(site: NginxSite): string {
  const dist = resolve(site.dist)
  const origins = site.origins ?? []
  const csp = sitePolicy(dist, origins, site.connect ?? [])
  const trusted = site.trusted ?? ['127.0.0.1', '::1']
  const temp = site.temp
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  // Over the body limit the backend's own refusal is given, not nginx's page (which the client
  // would show as "服务端错误!").
  const maxBody = Math.ceil(MAX_FORWARDED_BODY / (1024 * 1024))
  const common = `
      add_header X-Content-Type-Options nosniff always;`
  const page = `${common}
      add_header Content-Security-Policy ${q(csp)} always;
      add_header X-Frame-Options SAMEORIGIN always;
      add_header Cache-Control "no-cache" always;`
  const api = (name: 'prod' | 'test') => `
      proxy_pass http://lq_${name};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # who is asking, as the connection says (the backend trusts it from loopback only)
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Prefix /_${name};
      # replies (the push stream among them) go on as they come; compressed ones as they are
      proxy_buffering off;
      proxy_cache off;
      gzip off;
      proxy_read_timeout 75s;
      proxy_send_timeout 75s;`
  const prefix = (name: 'prod' | 'test') => `
    # the backend's own stand-ins and console: for trusted addresses only, decided on the
    # normalised path (nginx decodes escapes, resolves dot segments and merges slashes first)
    location ~* "^/_${name}/+(sandbox|console|chatindex)([/;]|$)" {
${trusted.map((a) => `      allow ${a};`).join('\n')}
      deny all;
      rewrite ^/_${name}(/.*)$ $1 break;${api(name)}
    }
    location /_${name}/ {
      rewrite ^/_${name}(/.*)$ $1 break;${api(name)}
    }`
  return `# 澜憩按摩 client: written by deploy/nginx.ts from the build in ${dist}
${site.brotliModule ? `load_module ${site.brotliModule};\n` : ''}${temp ? `pid ${temp}/nginx.pid;\n` : ''}${
    temp ? `error_log stderr warn;\n` : ''
  }${temp && asRoot ? 'user root;\n' : temp ? '' : 'user www-data;\n'}worker_processes ${temp ? 1 : 'auto'};
events {
  worker_connections ${temp ? 512 : 4096};
}
http {${TYPES}
  default_type application/octet-stream;
  charset utf-8;
  charset_types application/json text/css text/javascript application/manifest+json;
  server_tokens off;
  sendfile on;
  ${temp ? 'access_log off;' : 'access_log /var/log/nginx/lq-access.log;'}
${
  temp
    ? ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((k) => `  ${k}_temp_path ${temp}/${k};`)
        .join('\n') + '\n'
    : ''
}  # slow callers are closed; idle connections above the push stream's 25 s keep-alive
  client_header_timeout 10s;
  client_body_timeout 60s;
  keepalive_timeout 75s;
  send_timeout 60s;

  upstream lq_prod {
    server ${new URL(site.prod).host};
    keepalive 16;
  }
  upstream lq_test {
    server ${new URL(site.test).host};
    keepalive 16;
  }

  server {
    listen ${site.listen} ssl http2;
    server_name ${site.serverName ?? '_'};
    ssl_certificate ${site.cert};
    ssl_certificate_key ${site.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    root ${dist};

    # a 10 MB picture with its upload form
    client_max_body_size ${maxBody}m;
    error_page 413 @too_large;
    error_page 403 @forbidden;
    error_page 502 503 504 @unavailable;
    location @too_large {
      default_type application/json;
      return 413 ${ENVELOPE(102, '请求数据过大')};
    }
    location @forbidden {
      default_type application/json;
      return 403 ${ENVELOPE(403, '仅限本机访问')};
    }
    location @unavailable {
      default_type application/json;
      return 502 ${ENVELOPE(502, '服务暂不可用')};
    }

    # the build's own compressed twins, chosen by Accept-Encoding
${site.brotliModule ? '    brotli_static on;\n' : ''}    gzip_static on;
    gzip_vary on;
${prefix('prod')}
${prefix('test')}

    # hashed assets: kept for good
    location /assets/ {${common}
      add_header Cache-Control "public, max-age=31536000, immutable" always;
      try_files $uri =404;
    }
    # the page: its policy, framed by itself only, asked again at every start
    location = /index.html {${page}
    }
    # the service worker, the manifest, packaged pictures; every other address is the page
    location / {${common}
      add_header X-Frame-Options SAMEORIGIN always;
      add_header Cache-Control "no-cache" always;
      try_files $uri /index.html;
    }
  }
}
`
}

/** What this machine lacks to run the shipped configuration (empty when nothing). */
export function missingTools(): string[] {
  const missing: string[] = []
  const has = (cmd: string) => {
    try {
      execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' })
      return true
    } catch {
      return existsSync(`/usr/sbin/${cmd}`)
    }
  }
  if (!has('nginx')) missing.push('nginx (apt-get install nginx)')
  if (!existsSync(BROTLI_MODULE))
    missing.push('the brotli module (apt-get install libnginx-mod-http-brotli-static)')
  if (!has('openssl')) missing.push('openssl')
  return missing
}

export function nginxBinary(): string {
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'
}

/** Checks a configuration with `nginx -t`; throws with nginx's own words when it is refused. */
export function checkConfig(file: string, temp: string): void {
  execFileSync(nginxBinary(), ['-t', '-q', '-p', temp, '-c', file, '-e', 'stderr'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
}

export interface RunningNginx {
  url: string
  port: number
  /** the certificate nginx serves (PEM), for NODE_EXTRA_CA_CERTS */
  certFile: string
  spki: string
  close(): Promise<void>
}

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  return new Promise((ok, fail) => {
    let done = false
    child.once('exit', (code) => {
      if (!done) fail(new Error(`nginx ended (${code}) before it was listening`))
    })
    const attempt = () => {
      if (done) return
      const s = connect(port, '127.0.0.1')
      s.once('connect', () => {
        done = true
        s.destroy()
        ok()
      })
      s.once('error', () => {
        s.destroy()
        setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/**
 * Starts nginx in the foreground with the shipped configuration of a build, on `port`, with a
 * throw-away certificate for 127.0.0.1 and its files in a temporary folder.
 */
export async function startNginx(
  o: Omit<NginxSite, 'cert' | 'key' | 'temp' | 'brotliModule' | 'listen'> & { port: number },
): Promise<RunningNginx> {
  const { makeCertificate } = await import('../scripts/bench/tls')
  const cert = makeCertificate()
  if (!cert) throw new Error('openssl is needed for the throw-away certificate')
  const temp = mkdtempSync(join(tmpdir(), 'lq-nginx-'))
  for (const k of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(temp, k))
  const certFile = join(temp, 'cert.pem')
  const keyFile = join(temp, 'key.pem')
  writeFileSync(certFile, cert.cert)
  writeFileSync(keyFile, cert.key, { mode: 0o600 })
  const conf = join(temp, 'nginx.conf')
  writeFileSync(
    conf,
    nginxConfig({
      ...o,
      listen: o.port,
      cert: certFile,
      key: keyFile,
      temp,
      brotliModule: existsSync(BROTLI_MODULE) ? BROTLI_MODULE : undefined,
    }),
  )
  // The workers must be able to read the build (a build under a private home cannot be read by
  // another user; as root the workers run as root here).
  accessSync(join(resolve(o.dist), 'index.html'), constants.R_OK)
  const child = spawn(nginxBinary(), ['-p', temp, '-c', conf, '-e', 'stderr', '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  try {
    await waitForPort(o.port, child)
  } catch (e) {
    rmSync(temp, { recursive: true, force: true })
    throw e
  }
  return {
    url: `https://127.0.0.1:${o.port}`,
    port: o.port,
    certFile,
    spki: cert.spki,
    async close() {
      if (child.exitCode === null) child.kill('SIGQUIT')
      await exited
      rmSync(temp, { recursive: true, force: true })
    },
  }
}

// ---- the command line ----

function arg(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = resolve(arg('dist') ?? 'dist')
  const prod = arg('prod') ?? 'http://127.0.0.1:8787'
  const test = arg('test') ?? 'http://127.0.0.1:8788'
  const origins = (arg('origins') ?? '').split(/\s+/).filter(Boolean)
  const connectTo = (arg('connect') ?? '').split(/\s+/).filter(Boolean)
  if (process.argv.includes('--run')) {
    const missing = missingTools()
    if (missing.length) {
      console.warn('missing: ' + missing.join(', '))
      process.exit(1)
    }
    const { freePorts } = await import('../test-support/ports')
    const [port] = await freePorts(1)
    const running = await startNginx({
      dist,
      prod,
      test,
      port: Number(arg('port') ?? port),
      origins: origins.length ? origins : [prod, test],
      connect: connectTo,
    })
    console.log(`serving ${dist} at ${running.url} (certificate ${running.certFile})`)
    const stop = () => void running.close().then(() => process.exit(0))
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  } else {
    const text = nginxConfig({
      dist,
      prod,
      test,
      listen: Number(arg('listen') ?? 443),
      cert: arg('cert') ?? '/etc/ssl/certs/lq.pem',
      key: arg('key') ?? '/etc/ssl/private/lq.key',
      serverName: arg('server-name'),
      origins,
      connect: connectTo,
      trusted: (arg('trusted') ?? '127.0.0.1 ::1').split(/\s+/).filter(Boolean),
      brotliModule: BROTLI_MODULE,
    })
    const out = arg('out')
    if (out) writeFileSync(out, text)
    else process.stdout.write(text)
  }
}

// Debian's nginx started from the repository's site file (deploy/nginx/domvika.conf) in front of
// server instances, with a self-signed certificate made for the run; and a small client that
// reaches either over http or https, from a loopback address of its choosing.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './pg-cluster'

const SITE = fileURLToPath(new URL('../../deploy/nginx/domvika.conf', import.meta.url))
export const PROXY_HOST = 'domvika.example'
// Debian puts it in /usr/sbin, which a user's PATH may not name.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'

export interface Proxy {
  /** https://127.0.0.1:<port>, answering for PROXY_HOST */
  base: string
  /** the plain-http server, which sends phones on to https */
  plainBase: string
  /** the certificate to trust */
  ca: Buffer
  close(): Promise<void>
}

/** Whether Debian's nginx is here (`.ci/run` installs it). */
export function hasNginx(): boolean {
  try {
    execFileSync(NGINX, ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

async function listening(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(!!socket.end()))
      socket.on('error', () => resolve(false))
    })
    if (ok) return
    if (Date.now() > until) throw new Error(`nginx is not listening on ${port} after ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** nginx from the site file, its upstreams the ports given, on free ports of 127.0.0.1. */
export async function startNginx(upstreams: number[]): Promise<Proxy> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-nginx-'))
  // Its workers may run as another user than the test: they write request bodies under here.
  await chmod(dir, 0o755)
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    await mkdir(path.join(dir, sub))
    await chmod(path.join(dir, sub), 0o777)
  }
  const [crt, key] = [path.join(dir, 'domvika.crt'), path.join(dir, 'domvika.key')]
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      crt,
      '-subj',
      `/CN=${PROXY_HOST}`,
      '-addext',
      `subjectAltName=DNS:${PROXY_HOST},IP:127.0.0.1`,
    ],
    { stdio: 'ignore' },
  )
  const [tlsPort, plainPort] = [await freePort(), await freePort()]

  let site = await readFile(SITE, 'utf8')
  const put = (from: RegExp, to: string) => {
    if (!from.test(site)) throw new Error(`deploy/nginx/domvika.conf has no ${from}`)
    site = site.replace(from, to)
  }
  let n = 0
  site = site.replace(/^(\s*server )127\.0\.0\.1:\d+ /gm, (_line, lead: string) => `${lead}127.0.0.1:${upstreams[n++]} `)
  if (n !== upstreams.length) throw new Error(`deploy/nginx/domvika.conf names ${n} instances, not ${upstreams.length}`)
  put(/listen 443 ssl/, `listen 127.0.0.1:${tlsPort} ssl`)
  put(/listen 80;/, `listen 127.0.0.1:${plainPort};`)
  put(/\/etc\/domvika\/tls\/domvika\.crt/, crt)
  put(/\/etc\/domvika\/tls\/domvika\.key/, key)
  await writeFile(path.join(dir, 'domvika.conf'), site)
  // What Debian's own nginx.conf gives the site files around them, kept to this folder.
  await writeFile(
    path.join(dir, 'nginx.conf'),
    `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/domvika.conf;
}
`,
  )
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (errors += c))
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await Promise.race([
      listening(tlsPort, 10_000),
      ended.then(() => {
        throw new Error(`nginx ended: ${errors}`)
      }),
    ])
  } catch (err) {
    child.kill('SIGKILL')
    await rm(dir, { recursive: true, force: true })
    throw err
  }
  return {
    base: `https://127.0.0.1:${tlsPort}`,
    plainBase: `http://127.0.0.1:${plainPort}`,
    ca: await readFile(crt),
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGQUIT')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
        await ended
        clearTimeout(timer)
      }
      await rm(dir, { recursive: true, force: true })
    },
  }
}

export interface Sent {
  status: number
  headers: Record<string, string>
  bytes: Buffer
}

export interface SendOptions {
  method?: string
  headers?: Record<string, string>
  body?: Buffer | string
  /** A certificate to trust, for the proxy's own. */
  ca?: Buffer
  /** The loopback address to call from (127.0.0.2 …), as a phone of its own. */
  from?: string
  timeoutMs?: number
}

/** One request, over http or https as the address says; headers lower-cased, repeated ones joined. */
export function send(url: string, { method = 'GET', headers = {}, body, ca, from, timeoutMs = 20_000 }: SendOptions = {}): Promise<Sent> {
  const target = new URL(url)
  const secure = target.protocol === 'https:'
  // A connection of its own, kept alive as a browser's would be, and let go once answered.
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true })
  return new Promise<Sent>((resolve, reject) => {
    const req = (secure ? https : http).request(
      target,
      {
        method,
        agent,
        headers: {
          ...(secure ? { host: PROXY_HOST } : {}),
          ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
          ...headers,
        },
        ...(secure ? { ca, servername: PROXY_HOST } : {}),
        ...(from ? { localAddress: from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const out: Record<string, string> = {}
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
          resolve({ status: res.statusCode ?? 0, headers: out, bytes: Buffer.concat(chunks) })
        })
        res.on('error', reject)
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer from ${url} within ${timeoutMs} ms`)))
    req.on('error', reject)
    req.end(body)
  }).finally(() => agent.destroy())
}

/** A form as a browser would post it: its bytes and their content type. */
export async function multipart(form: FormData): Promise<{ body: Buffer; type: string }> {
  const request = new Request('http://form.invalid/', { method: 'POST', body: form })
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! }
}

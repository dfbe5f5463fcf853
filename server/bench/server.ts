/*
 * Starts the server as a child process on a free loopback port and hands back its address and the
 * process, which the caller has to stop. Readiness is read from the child's output, so the wording
 * of its start-up lines matters here.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../test/pg-cluster'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const MAIN = path.join(ROOT, 'server', 'src', 'main.ts')

export interface BenchServer {
  url: string
  child: ChildProcess
}

/** The real server, as `npm start` runs it, with the environment given; resolves once it listens. */
export async function startServer(env: Record<string, string>, workers: number): Promise<BenchServer> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const ready = workers > 1 ? /server processes share the port/ : /^Domvika is running at /m
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // Tested as a whole, since a chunk may end in the middle of the line.
      out += chunk
      if (ready.test(out)) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it was ready:\n${out}`)))
  })
  // From here on an exit is the caller's to watch for.
  child.removeAllListeners('exit')
  child.stdout!.resume()
  return { url: `http://127.0.0.1:${port}`, child }
}

/*
 * Feeds JSON log lines to the stream from `consoleLogStream` and reads what it prints to a
 * PassThrough standing in for the terminal. The environment and the terminal flag are plain
 * arguments, so no real process state is touched. An undefined stream is the answer that leaves
 * the log as JSON.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { consoleLogStream } from '../src/console-log'

/**
 * `fields` is spread last so that a test can replace a default, such as level 30 by 50; the
 * newline ends the record.
 */
const line = (fields: object) => JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 5, 8, 30), pid: 7, hostname: 'box', ...fields }) + '\n'

/**
 * Listens before writing, so no chunk is missed. Two printed lines split into three parts, the
 * last one empty, so having more parts than input lines means enough newlines have arrived.
 */
function printedBy(stream: { write(line: string): void }, out: PassThrough, lines: string[]): Promise<string> {
  let text = ''
  return new Promise((resolve) => {
    out.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.split('\n').length > lines.length) resolve(text)
    })
    for (const l of lines) stream.write(l)
  })
}

describe('the server process log', () => {
  it('prints a request as two readable lines, not JSON, to a person at a terminal', async () => {
    const out = new PassThrough()
    const stream = consoleLogStream({}, true, out)
    expect(stream).toBeDefined()
    const text = await printedBy(stream!, out, [
      line({
        reqId: 'req-1',
        msg: 'incoming request',
        req: { method: 'POST', url: '/server/store/?action=GetOrderList', remoteAddress: '127.0.0.1' },
      }),
      line({ reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 12.5 }),
    ])
    const [came, ended] = text.trim().split('\n')
    expect(came).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: req-1 POST \/server\/store\/\?action=GetOrderList$/)
    // The 12.5 ms given above print as 13: the time is rounded to whole milliseconds.
    expect(ended).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: req-1 200 in 13 ms$/)
  })

  it('keeps what else a line carries, an error among it', async () => {
    const out = new PassThrough()
    const text = await printedBy(consoleLogStream({}, true, out)!, out, [
      line({ level: 50, msg: 'disk full', err: { type: 'Error', message: 'ENOSPC', stack: 'Error: ENOSPC' } }),
    ])
    expect(text).toMatch(/ERROR: disk full/)
    expect(text).toContain('ENOSPC')
  })

  it.each([
    ['a pipe or a file', {}, false],
    ['a terminal in production', { NODE_ENV: 'production' }, true],
    ['a pipe in production', { NODE_ENV: 'production' }, false],
  ])('keeps JSON for %s', (_, env, terminal) => {
    expect(consoleLogStream(env, terminal, new PassThrough())).toBeUndefined()
  })
})

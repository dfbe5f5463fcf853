import pretty from 'pino-pretty'

type Line = Record<string, unknown> & {
  reqId?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
}

// Fastify's two lines per request, told by their request id: what came in, and how it ended.
function requestText(log: Line, messageKey: string): string {
  const msg = String(log[messageKey] ?? '')
  if (!log.reqId) return msg
  if (msg === 'incoming request' && log.req) return `${log.reqId} ${log.req.method} ${log.req.url}`
  if (msg === 'request completed' && log.res) return `${log.reqId} ${log.res.statusCode} in ${Math.round(log.responseTime ?? 0)} ms`
  return `${log.reqId} ${msg}`
}

/**
 * Where the server process writes its log: readable lines for a person at a terminal, JSON for
 * anything else (a supervisor, a pipe, a file), and JSON always with NODE_ENV=production, whose
 * log is read by machines even when someone started it by hand.
 */
export function consoleLogStream(
  env: NodeJS.ProcessEnv = process.env,
  terminal = process.stdout.isTTY === true,
  destination: NodeJS.WritableStream = process.stdout,
): { write(line: string): void } | undefined {
  if (!terminal || env.NODE_ENV === 'production') return undefined
  return pretty({
    colorize: destination === process.stdout,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, messageKey) => requestText(log as Line, messageKey),
    destination,
  })
}

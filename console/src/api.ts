// The console's one way to the backend: a form POST to /server/platform/platform.php?action=<name>
// with the operator's token, the reply read by its call's reply schema. A refusal comes back as a
// `Refused` with the server's `msg`, which the page shows as it stands.

import { actionUrl, encodeFields, orderedFields, TRANSPORT_TEXT } from '../../app/src/shared/backend'
import type { CallSpec, Envelope, FieldsOf, ReplyOf } from '../../contract/define'
import { read } from '../../contract/reply'
import { session, signedOut } from './session'

const BASE = '/server'
const TIMEOUT_MS = 60_000

export class Refused extends Error {
  constructor(
    readonly code: number | string,
    msg: string,
  ) {
    super(msg)
  }
}

function envelopeOf(value: unknown): Envelope | null {
  return value && typeof value === 'object' && 'code' in value ? (value as Envelope) : null
}

export async function send<C extends CallSpec>(spec: C, fields: FieldsOf<C>): Promise<ReplyOf<C>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (session.token) headers.Authorization = `Bearer ${session.token}`
  let envelope: Envelope | null = null
  try {
    const res = await fetch(actionUrl(BASE, spec.action.family, spec.action.name), {
      method: 'POST',
      headers,
      body: encodeFields(orderedFields(spec, fields)),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    envelope = envelopeOf(await res.json())
  } catch {
    envelope = null
  }
  if (!envelope) throw new Refused(0, TRANSPORT_TEXT)
  if (envelope.code === 200) return read(spec.reply, envelope.data) as ReplyOf<C>
  const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : TRANSPORT_TEXT
  // The login ended (expired, or ended from another device): back to the login page.
  if (Number(envelope.code) === 401 && spec.action.name !== 'OperatorLogin') signedOut(msg)
  throw new Refused(envelope.code, msg)
}

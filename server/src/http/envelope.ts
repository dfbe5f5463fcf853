/** The reply to every action, always sent with HTTP 200; code 200 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const LOGIN_EXPIRED = '登录失效，请重新登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** A refusal the user is meant to read: code and msg go out as they stand. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg)
}

/** A handler returns this instead of bare data when the success needs its own message. */
export class Success<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/**
 * Data already written as JSON, sent on as it stands: for a reply so big that taking it apart
 * and writing it again would cost more than finding it.
 */
export class JsonText<R = unknown> {
  /** Phantom: the shape the JSON text holds. */
  declare readonly shape?: R
  constructor(readonly json: string) {}
}

export function success<T>(data: T, msg: string): Success<T> {
  return new Success(data, msg)
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

export function refusalEnvelope(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

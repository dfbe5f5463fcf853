// The rules of the fields a call sends, each with the message it is refused with: the server
// validates by them and the screens check by them before sending. Form values always arrive as
// text (a repeated key arrives as a list and is refused here). Each message says what the field
// should be; the server puts the field's name before it, except for a message marked `bare`,
// which a screen shows for the same rule and which goes out as it stands, so the app and the
// service say the same words. Written with zod/mini, which the app's first load can afford.

import * as z from 'zod/mini'
import type { DateReading } from './calendar'
import { fenFromYuan } from './money'
import { PHONE_INVALID, PHONE_RULE } from './phone'
import { fitsCount } from './text'

const NOT_TEXT = '应为文本'
/** The largest number an integer column holds: the bound of every id the service is sent. */
export const INT_MAX = 2_147_483_647

const BARE = 'bare'

/**
 * The options of a refine whose message is a screen's own text, e.g.
 * `z.refine(ok, bare('手机格式有误'))`: the reply's msg is that text alone.
 */
// @__NO_SIDE_EFFECTS__
export function bare(message: string) {
  return { error: message, params: { [BARE]: true } }
}

// @__NO_SIDE_EFFECTS__
export function isBare(issue: z.core.$ZodIssue): boolean {
  return issue.code === 'custom' && issue.params?.[BARE] === true
}

/** Whether `value` passes `rule`: how a screen asks the contract before it sends. */
// @__NO_SIDE_EFFECTS__
export function passes(rule: z.core.$ZodType, value: unknown): boolean {
  return z.safeParse(rule, value).success
}

/** What any text with a character the database cannot keep is told, wherever it is sent. */
export const INVALID_CHARACTER = '含有无效字符'

// Half of a surrogate pair without its other half: with the u flag, a whole pair is one code point
// and does not match. pg would write it as U+FFFD (the text changes on the way in), and jsonb
// refuses its \ud800 escape outright.
const LONE_SURROGATE = /[\ud800-\udfff]/u

/**
 * Whether PostgreSQL can keep the text as it stands: text and jsonb cannot hold a NUL, and a
 * lone surrogate is no character at all. Let either reach a query and the reply would be a 500.
 */
// @__NO_SIDE_EFFECTS__
export function storable(s: string): boolean {
  return !s.includes('\u0000') && !LONE_SURROGATE.test(s)
}

const cut = (s: string) => s.trim()

// @__NO_SIDE_EFFECTS__
export function text(max: number) {
  return z.string({ error: NOT_TEXT }).check(z.maxLength(max, `不能超过${max}个字`), z.refine(storable, INVALID_CHARACTER))
}

/** As `text`, with the blanks around it cut off. */
// @__NO_SIDE_EFFECTS__
export function cutText(max: number) {
  return z.pipe(text(max), z.transform(cut))
}

/**
 * Text held to `max` characters as the app's inputs count them (an emoji is one), once the blanks
 * around it are cut off; longer is refused with the screens' own message for that rule. Far longer
 * text, which no input of ours lets through, is refused as any text is, naming the field.
 */
// @__NO_SIDE_EFFECTS__
export function countedText(max: number, tooLong: string) {
  return cutText(Math.max(200, max * 2)).check(z.refine((s) => fitsCount(s, max), bare(tooLong)))
}

/** A day or a month as its reader takes it ("2026-03-05", "2026-03"), or the reader's refusal. */
// @__NO_SIDE_EFFECTS__
export function calendarText(read: (raw: string) => DateReading, max: number) {
  return z.pipe(
    text(max),
    z.transform((raw, ctx) => {
      const { date, problem } = read(raw)
      if (date) return date
      ctx.issues.push({ code: 'custom', message: problem, input: raw })
      return z.NEVER
    }),
  )
}

/** JSON text parsed, and whether every text inside it, names included, is storable. */
function storableJson(raw: string): { ok: boolean; value: unknown } {
  let ok = true
  try {
    const value: unknown = JSON.parse(raw, (name, inner: unknown) => {
      if (!storable(name) || (typeof inner === 'string' && !storable(inner))) ok = false
      return inner
    })
    return { ok, value }
  } catch {
    return { ok: true, value: undefined }
  }
}

/**
 * A field holding JSON text (a résumé's work history, its photo lists), parsed. The text itself
 * may be clean while an escape inside it ("\u0000", a lone "\ud800") is not, so the rule of
 * `text` is held again for every text the JSON holds. Text that is not JSON comes out as
 * undefined, for the schema after it to say what it should be.
 */
// @__NO_SIDE_EFFECTS__
export function jsonText(max: number) {
  return z.pipe(
    text(max),
    z.transform((raw, ctx) => {
      const { ok, value } = storableJson(raw)
      if (ok) return value
      ctx.issues.push({ code: 'custom', message: INVALID_CHARACTER, input: raw })
      return z.NEVER
    }),
  )
}

/** A whole number written in digits, e.g. a page number. */
// @__NO_SIDE_EFFECTS__
export function intText(min: number, max: number) {
  const msg = `应为${min}到${max}之间的整数`
  return z
    .pipe(z.string({ error: NOT_TEXT }).check(z.regex(/^\d{1,10}$/, msg)), z.transform(Number))
    .check(z.refine((n) => n >= min && n <= max, msg))
}

/** As intText, but empty text means "not given" (null), e.g. "all states". */
// @__NO_SIDE_EFFECTS__
export function optionalIntText(min: number, max: number) {
  const msg = `应为空或${min}到${max}之间的整数`
  return z
    .pipe(
      z.string({ error: NOT_TEXT }).check(z.regex(/^(\d{1,10})?$/, msg)),
      z.transform((s) => (s === '' ? null : Number(s))),
    )
    .check(z.refine((n) => n === null || (n >= min && n <= max), msg))
}

/** Text with the blanks around it cut off, which must not be empty then. */
// @__NO_SIDE_EFFECTS__
export function trimmed(max: number) {
  return z.pipe(cutText(max), z.string().check(z.minLength(1, '不能为空')))
}

/** One of the listed texts, or (when `optional`) empty text. */
// @__NO_SIDE_EFFECTS__
export function choice(values: readonly string[], optional: boolean, normalise: (s: string) => string = cut) {
  return z
    .pipe(text(32), z.transform(normalise))
    .check(z.refine((s) => (optional && s === '') || values.includes(s), `应为${values.join('、')}${optional ? '之一或空' : '之一'}`))
}

// @__NO_SIDE_EFFECTS__
export function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.enum(values, { error: `应为${values.join('或')}` })
}

/** A mainland mobile number: what a code can be sent to. */
export const MOBILE = PHONE_RULE

/**
 * A phone number a store types for a customer, a worker, an order or itself: the same rule as
 * MOBILE, the one the app's own check holds to.
 */
export const TELPHONE = PHONE_RULE

/** What the app's phone check shows; every phone rule of the service says the same. */
export { PHONE_INVALID }

/** A phone number typed into a form; the blanks around it are cut off. */
export const phone = z.pipe(cutText(32), z.string().check(z.refine((s) => TELPHONE.test(s), bare(PHONE_INVALID))))

/** The number a login code goes to, exactly as typed: the code is bound to that text. */
export const codePhone = z.pipe(text(32), z.string().check(z.refine((s) => MOBILE.test(s), bare(PHONE_INVALID))))

/** A record reached by its own id (a worker, an order …); whose it is, the handler checks. */
export const recordId = intText(1, INT_MAX)

/** The store a store-scoped action works on; it must be the store of the caller's token. */
export const storeId = intText(1, INT_MAX)

/** A field our app adds: left out, empty or blank all mean "not given". */
// @__NO_SIDE_EFFECTS__
export function optionalToken(max: number, form: RegExp, problem: string) {
  return z
    .pipe(
      z.optional(text(max)),
      z.transform((s) => s?.trim() || null),
    )
    .check(z.refine((s) => s === null || form.test(s), problem))
}

/** Our trade number of a payment, as WeChat Pay takes out_trade_no. */
export const TRADE_NO = /^[0-9A-Za-z_-]{6,32}$/
export const TRADE_NO_INVALID = '应为支付单号'

/** The payment our app names when it records one; left out, empty or blank: the latest. */
export const optionalTradeNo = optionalToken(64, TRADE_NO, TRADE_NO_INVALID)

/** What the app sends with each "确认": random, and the same again when the same form is sent again. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,64}$/

/** The app's key of one submission it means, optional; null when left out or empty. */
export const idempotencyKey = z.pipe(
  z.optional(text(64)).check(z.refine((s) => !s || IDEMPOTENCY_KEY.test(s), '应为16到64位字母、数字、-或_')),
  z.transform((s) => s || null),
)

// Payments, courses and SMS.

export const NOT_AMOUNT = '应为大于0的金额（元，最多两位小数）'

/** Yuan as the app writes it ("5", "12.5"), as whole fen: above 0, or 0 too when `zero` says so. */
// @__NO_SIDE_EFFECTS__
export function yuanFen(zero = false) {
  return z.pipe(
    text(16),
    z.transform((raw, ctx) => {
      const fen = fenFromYuan(raw)
      if (fen !== null && (zero || fen > 0)) return fen
      ctx.issues.push({ code: 'custom', message: NOT_AMOUNT, input: raw })
      return z.NEVER
    }),
  )
}

/** An amount in yuan a caller may leave out: left out, empty or blank is null; 0 is an amount. */
// @__NO_SIDE_EFFECTS__
export function optionalYuanFen() {
  return z.pipe(
    z.optional(text(16)),
    z.transform((raw, ctx) => {
      const given = raw?.trim()
      if (!given) return null
      const fen = fenFromYuan(given)
      if (fen !== null) return fen
      ctx.issues.push({ code: 'custom', message: '应为金额（元，最多两位小数）', input: raw })
      return z.NEVER
    }),
  )
}

/** A payment named by its trade number, which must be given. */
// @__NO_SIDE_EFFECTS__
export function tradeNo() {
  return z.pipe(cutText(64), z.string().check(z.refine((s) => TRADE_NO.test(s), TRADE_NO_INVALID)))
}

import { z } from 'zod'
import * as rules from '../../../contract/fields'

// The contract's rules with zod's chaining methods, for the areas whose calls still name their
// fields as a list and whose schemas are written here. Each rule is still the contract's own.

type Rule = z.core.$ZodType
const chainable = <S extends Rule>(rule: S) => z.pipe(rule as Rule, z.unknown() as Rule) as unknown as z.ZodType<z.output<S>, z.input<S>>
const each =
  <A extends unknown[], S extends Rule>(make: (...args: A) => S) =>
  (...args: A) =>
    chainable(make(...args))

export {
  bare,
  INT_MAX,
  INVALID_CHARACTER,
  isBare,
  MOBILE,
  PHONE_INVALID,
  storable,
  TELPHONE,
  TRADE_NO,
  TRADE_NO_INVALID,
} from '../../../contract/fields'

export const text = each(rules.text)
export const countedText = each(rules.countedText)
export const calendarText = each(rules.calendarText)
export const jsonText = each(rules.jsonText)
export const intText = each(rules.intText)
export const optionalIntText = each(rules.optionalIntText)
export const trimmed = each(rules.trimmed)
export const choice = each(rules.choice)
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => chainable(rules.oneOf(values))
export const optionalToken = each(rules.optionalToken)
export const phone = chainable(rules.phone)
export const codePhone = chainable(rules.codePhone)
export const recordId = chainable(rules.recordId)
export const storeId = chainable(rules.storeId)
export const optionalTradeNo = chainable(rules.optionalTradeNo)
export const idempotencyKey = chainable(rules.idempotencyKey)

import * as z from 'zod/mini'

/** What the contract's rule says of `value`, or '' when it passes: a form shows it under its field. */
export function ruleMessage(rule: z.core.$ZodType, value: unknown): string {
  const checked = z.safeParse(rule, value)
  return checked.success ? '' : (checked.error.issues[0]?.message ?? '')
}

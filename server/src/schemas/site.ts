import { z } from 'zod'
import { EXPERIENCES, SEXES } from '../../../contract/options'
import {
  SITE_ADDRESS_MAX,
  SITE_AGE_MAX,
  SITE_AGE_MIN,
  SITE_CODE_FORMS,
  SITE_LABEL_CAP,
  SITE_NAME_MAX,
  SITE_REMARK_MAX,
  SITE_WORDS,
} from '../../../contract/site'
import { bare, codePhone, INT_MAX, oneOf, optionalIntText, recordId, text } from './fields'

// The micro-website's forms check what the visitor typed with these same words before sending;
// a message marked `bare` goes out as it stands, so the page and the service say the same.

export const siteStoreFields = z.object({ store_id: recordId })

export const siteProductFields = z.object({ homemaking_id: recordId })

export const sitePosterFields = z.object({ poster_id: recordId })

// Any text will do as the visitor's id: it is only ever hashed.
export const siteArticleFields = z.object({ hot_id: recordId, visitor: text(64).optional() })

export const siteCodeFields = z.object({ store_id: recordId, tel: codePhone, form: oneOf(SITE_CODE_FORMS).optional() })

const name = (message: string) =>
  text(SITE_NAME_MAX)
    .transform((s) => s.trim())
    .pipe(z.string().refine((s) => s !== '', bare(message)))

const code = text(6).refine((s) => /^\d{6}$/.test(s), bare(SITE_WORDS.code))

/** The labels the visitor ticked, joined by commas; which names exist, the handler checks. */
const labels = text(200)
  .transform((s) =>
    s
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
  )
  .pipe(
    z
      .array(z.string())
      .refine((tags) => tags.length > 0, bare(SITE_WORDS.labels))
      .refine((tags) => tags.length <= SITE_LABEL_CAP, bare(SITE_WORDS.tooManyLabels))
      .transform((tags) => [...new Set(tags)]),
  )

export const signUpFields = z.object({
  store_id: recordId,
  personal_name: name(SITE_WORDS.name),
  tel: codePhone,
  code,
  sex: text(2).refine((s) => (SEXES as readonly string[]).includes(s), bare(SITE_WORDS.sex)),
  age: text(3)
    .refine((s) => /^\d{1,3}$/.test(s) && Number(s) >= SITE_AGE_MIN && Number(s) <= SITE_AGE_MAX, bare(SITE_WORDS.age))
    .transform(Number),
  experience: text(8).refine((s) => (EXPERIENCES as readonly string[]).includes(s), bare(SITE_WORDS.experience)),
  tag: labels,
})

export const enquiryFields = z.object({
  store_id: recordId,
  person_name: name(SITE_WORDS.customerName),
  tel: codePhone,
  code,
  // empty: no product in particular
  homemaking_id: optionalIntText(1, INT_MAX),
  address: text(SITE_ADDRESS_MAX).transform((s) => s.trim()),
  remark: text(SITE_REMARK_MAX).transform((s) => s.trim()),
})

export type SignUpFields = z.output<typeof signUpFields>
export type EnquiryFields = z.output<typeof enquiryFields>

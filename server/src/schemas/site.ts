import { z } from 'zod'
import { EXPERIENCES, LABEL_CAP, SEXES } from '../../../contract/options'
import { bare, codePhone, optionalIntText, recordId, text } from './fields'
import { NAME_MAX } from './customers'

// The micro-website's forms check what the visitor typed with these same words before sending;
// a message marked `bare` goes out as it stands, so the page and the service say the same.

export const SITE_NAME_MAX = NAME_MAX
export const SITE_REMARK_MAX = 100
export const SITE_AGE = [16, 70] as const

export const siteStoreFields = z.object({ store_id: recordId })

export const siteProductFields = z.object({ homemaking_id: recordId })

export const sitePosterFields = z.object({ poster_id: recordId })

// Any text will do as the visitor's id: it is only ever hashed.
export const siteArticleFields = z.object({ hot_id: recordId, visitor: text(64).optional() })

export const siteCodeFields = z.object({ store_id: recordId, tel: codePhone })

const name = (message: string) =>
  text(SITE_NAME_MAX)
    .transform((s) => s.trim())
    .pipe(z.string().refine((s) => s !== '', bare(message)))

const code = text(6).refine((s) => /^\d{6}$/.test(s), bare('请输入6位验证码'))

/** The labels the visitor ticked, joined by commas; which names exist, the handler checks. */
const labels = text(200)
  .transform((s) => s.split(',').map((t) => t.trim()).filter(Boolean))
  .pipe(
    z
      .array(z.string())
      .refine((tags) => tags.length > 0, bare('请选择意向工作'))
      .refine((tags) => tags.length <= LABEL_CAP, bare(`意向工作最多选${LABEL_CAP}项`))
      .transform((tags) => [...new Set(tags)]),
  )

export const signUpFields = z.object({
  store_id: recordId,
  personal_name: name('请输入您的姓名'),
  tel: codePhone,
  code,
  sex: text(2).refine((s) => (SEXES as readonly string[]).includes(s), bare('请选择性别')),
  age: text(3)
    .refine((s) => /^\d{1,3}$/.test(s) && Number(s) >= SITE_AGE[0] && Number(s) <= SITE_AGE[1], bare(`请填写${SITE_AGE[0]}到${SITE_AGE[1]}之间的年龄`))
    .transform(Number),
  experience: text(8).refine((s) => (EXPERIENCES as readonly string[]).includes(s), bare('请选择工作经验')),
  tag: labels,
})

export const enquiryFields = z.object({
  store_id: recordId,
  person_name: name('请输入您的称呼'),
  tel: codePhone,
  code,
  // empty: no product in particular
  homemaking_id: optionalIntText(1, 2_147_483_647),
  remark: text(SITE_REMARK_MAX).transform((s) => s.trim()),
})

export type SignUpFields = z.output<typeof signUpFields>
export type EnquiryFields = z.output<typeof enquiryFields>

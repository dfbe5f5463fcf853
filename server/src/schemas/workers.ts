import { z } from 'zod'
import { choice, intText, jsonText, oneOf, optionalIntText, phone, recordId, storeId, text, trimmed } from './fields'
import { EDUCATIONS, EXPERIENCES, IMAGE_CAP, LABEL_CAP, MARRIAGES, MODES, WORKER_SORTS } from '../../../contract/options'

export const JOB_CAP = 20

/** The advanced search writes "1~2年" where the résumé wrote "1-2年"; both name the same band. */
export function experienceKey(value: string): string {
  return value.trim().replace(/[~～]/g, '-')
}

const str = (label: string, max: number) =>
  z
    .string({ error: `${label}应为文本` })
    .min(1, `${label}不能为空`)
    .max(max, `${label}不能超过${max}个字`)

const imageRecord = z.object({ url: str('图片地址', 512) }, { error: '每张图片应为 {"url": …}' })

/** JSON text of a list of image records, as the wizard sends it; the addresses come out. */
function imageList(min: number, what: string) {
  return jsonText(IMAGE_CAP * 600)
    .pipe(
      z
        .array(imageRecord, { error: `应为${what}列表的JSON文本` })
        .min(min, `至少要有${min}张${what}`)
        .max(IMAGE_CAP, `${what}最多${IMAGE_CAP}张`),
    )
    .transform((list) => list.map((image) => image.url))
}

const MONTH_SPAN = /^(\d{4}-(?:0[1-9]|1[0-2])) ~ (\d{4}-(?:0[1-9]|1[0-2]))$/

const jobEntry = z.object(
  {
    job_name: str('岗位名称', 15),
    job_time: z
      .string({ error: '工作时间应为文本' })
      .regex(MONTH_SPAN, '工作时间应为“年-月 ~ 年-月”')
      // Fixed-width "YYYY-MM" texts compare as their months do.
      .refine((t) => {
        // runs after a failed format check as well
        const months = MONTH_SPAN.exec(t)
        return !months || months[1] < months[2]
      }, '工作时间的结束月份应晚于开始月份'),
    job: str('工作内容', 200),
  },
  { error: '每条工作经历应有 job_name、job_time、job' },
)

const jobList = jsonText(JOB_CAP * 600).pipe(
  z.array(jobEntry, { error: '应为工作经历列表的JSON文本' }).max(JOB_CAP, `工作经历最多${JOB_CAP}条`),
)

/** The label names, joined by commas as a form body carries a list. */
const tagList = text(200)
  .transform((s) => (s.trim() === '' ? [] : s.split(',').map((t) => t.trim())))
  .pipe(
    z
      .array(z.string().min(1, '接单类型不能为空').max(16, '接单类型不能超过16个字'))
      .min(1, '请至少选择1项接单类型')
      .max(LABEL_CAP, `接单类型最多选${LABEL_CAP}项`)
      .refine((tags) => new Set(tags).size === tags.length, '接单类型不能重复'),
  )

// 17 digits and a check character; the check character is not verified, as the wizard does not.
const identity = text(32)
  .transform((s) => s.trim().toUpperCase())
  .pipe(z.string().regex(/^\d{17}[\dX]$/, '身份证号格式不对，应为17位数字加1位数字或X'))

/**
 * The résumé as the wizard saves it, in its order; the rating and the evaluation come last. Those
 * two are our app's own additions to the record, so a caller that sends only the record's fields
 * leaves them out: the résumé then has no rating.
 */
export const resumeFields = z.object({
  store_id: storeId,
  personal_name: trimmed(6),
  avatar: trimmed(512),
  tel: phone,
  sex: oneOf(['男', '女']),
  native: trimmed(32),
  experience: choice(EXPERIENCES, true, experienceKey),
  age: intText(16, 99),
  mode: choice(MODES, false),
  people: trimmed(16),
  education: choice(EDUCATIONS, true),
  marriage: choice(MARRIAGES, true),
  introduction: text(200),
  identity,
  job_experience: jobList,
  photo: imageList(0, '照片'),
  certificates: imageList(1, '证件照'),
  tag: tagList,
  score: optionalIntText(1, 5).default(null),
  evaluate: text(200).default(''),
})

export type ResumeFields = z.output<typeof resumeFields>

export type WorkerSort = (typeof WORKER_SORTS)[number]

export const workerListFields = z.object({
  store_id: storeId,
  // "state" is the free tab: the app's name for it
  sort: oneOf(WORKER_SORTS),
  personal_name: text(32),
  tag: text(32),
  age: optionalIntText(1, 4),
  education: text(16),
  experience: text(16),
})

export const workerLabelFields = z.object({})

// Asked as the wizard's phone field is left, before the rest of the résumé is typed.
export const isRegisterFields = z.object({ tel: phone })

// The worker detail screen also sends `delivery_id`, always empty; it is not used.
export const resumeDetailFields = z.object({ personal_id: recordId, delivery_id: text(64) })

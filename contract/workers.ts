// Workers (家政员, also 服务师): the worker list, labels, résumés.

import * as z from 'zod/mini'
import { dayOrEmpty } from './days'
import { action, alsoCall, call } from './define'
import { choice, intText, jsonText, oneOf, optionalIntText, phone, recordId, storeId, text, trimmed } from './fields'
import { EDUCATIONS, EXPERIENCES, IMAGE_CAP, LABEL_CAP, MARRIAGES, MODES, WORKER_SORTS } from './options'
import { isRecord, list, numberOrText, readBy, tagList, text as shown } from './reply'
import { skillNames } from './skills'

/** A worker no call can find: unknown, or another store's, alike. */
export const WORKER_NOT_FOUND = '未找到该家政员'

/** One uploaded image of a résumé: the URL the upload returned. */
export const ImageRecord = z.object({ url: z.string() })
export type ImageRecord = z.output<typeof ImageRecord>

/** One past job of a worker, as the work experience editor hands it to the résumé wizard. */
export const WorkExperienceRecord = z.object({
  job_name: z.string(),
  /** "2019-03 ~ 2021-07": start month, " ~ ", end month. */
  job_time: z.string(),
  job: z.string(),
})
export type WorkExperienceRecord = z.output<typeof WorkExperienceRecord>

/** A worker label (an order type a worker takes), as GetPersonalLabel lists it. */
export const PersonalLabelRecord = z.object({ id: numberOrText, name: z.string() })
export type PersonalLabelRecord = z.output<typeof PersonalLabelRecord>

/** A course a store bought for one of its workers, as the worker detail lists them. */
export const WorkerCourseRecord = z.object({
  course_id: numberOrText,
  title: z.string(),
  photo: z.string(),
  /** When it was paid: "2026-03-05", in the store's zone. */
  created_at: z.string(),
})
export type WorkerCourseRecord = z.output<typeof WorkerCourseRecord>

/** Label names: the order types the worker takes. */
const labelNames = readBy(z.array(z.string()), tagList)

/**
 * One worker as GetStorePersonalList lists them (`data.StorePersonalList`). The worker tab, the
 * order detail's dispatch list and the course purchase list all show it through WorkerRow.
 */
export const WorkerListRecord = z.object({
  personal_id: numberOrText,
  avatar: z.string(),
  personal_name: z.string(),
  age: numberOrText,
  /** "1" insured, "2" not insured; any other value has no badge. */
  is_insure: numberOrText,
  /** Shown before the labels on the worker tab. */
  place: z.string(),
  /** Native place; the dispatch and course lists show it where the worker tab shows `place`. */
  native: z.string(),
  tag: labelNames,
  created_at: z.string(),
  /** "空闲中" or "忙碌中". */
  state: z.string(),
})
export type WorkerListRecord = z.output<typeof WorkerListRecord>

/** The four tab counts (`data.Number`), over the filters of the request whatever its `sort`. */
export const WorkerCountsRecord = z.object({
  all: numberOrText,
  free: numberOrText,
  busy: numberOrText,
  no_insure: numberOrText,
  /** Workers whose papers have lapsed or lapse within 30 days: the "证件将到期" view. */
  expiring: z.optional(numberOrText),
  /** Sign-ups waiting for their review: the "待审核" tab; counted in none of the others. */
  applicants: z.optional(numberOrText),
})
export type WorkerCountsRecord = z.output<typeof WorkerCountsRecord>

/** A résumé's images: records of a URL, or the bare URLs; entries without one are left out. */
function images(value: unknown): ImageRecord[] {
  return list(value)
    .map((item) => (isRecord(item) ? shown(item.url) : typeof item === 'string' ? item : ''))
    .filter(Boolean)
    .map((url) => ({ url }))
}

const imageList = readBy(z.array(ImageRecord), images)

/** A résumé as GetPersonalResume reads it back (`data.PersonalResume`), lists as lists. */
export const PersonalResumeRecord = z.object({
  personal_id: numberOrText,
  personal_name: z.string(),
  avatar: z.string(),
  tel: z.string(),
  sex: z.string(),
  native: z.string(),
  experience: z.string(),
  age: numberOrText,
  mode: z.string(),
  people: z.string(),
  education: z.string(),
  marriage: z.string(),
  introduction: z.string(),
  job_experience: z.array(WorkExperienceRecord),
  photo: imageList,
  certificates: imageList,
  tag: labelNames,
  /** The rating of the résumé's last step, 1 to 5 stars; empty when none was chosen. */
  score: numberOrText,
  /** The teacher's evaluation typed on the résumé's last step. */
  evaluate: z.string(),
  /** Ours: "pending" for an applicant waiting for review, "approved", or "rejected". */
  review_state: z.optional(z.string()),
  /** Ours: the skills she has, from the store's list. */
  skills: z.optional(z.array(z.string())),
})
export type PersonalResumeRecord = z.output<typeof PersonalResumeRecord>

export const JOB_CAP = 20
/** The longest job name and job description of one work-history entry. */
export const JOB_NAME_MAX = 15
export const JOB_MAX = 200

/** The advanced search writes "1~2年" where the résumé wrote "1-2年"; both name the same band. */
export function experienceKey(value: string): string {
  return value.trim().replace(/[~～]/g, '-')
}

const str = (label: string, max: number) =>
  z.string({ error: `${label}应为文本` }).check(z.minLength(1, `${label}不能为空`), z.maxLength(max, `${label}不能超过${max}个字`))

const imageField = z.object({ url: str('图片地址', 512) }, { error: '每张图片应为 {"url": …}' })

/** JSON text of a list of image records, as the wizard sends it; the addresses come out. */
function imageFields(min: number, what: string) {
  return z.pipe(
    z.pipe(
      jsonText(IMAGE_CAP * 600),
      z
        .array(imageField, { error: `应为${what}列表的JSON文本` })
        .check(z.minLength(min, `至少要有${min}张${what}`), z.maxLength(IMAGE_CAP, `${what}最多${IMAGE_CAP}张`)),
    ),
    z.transform((images: { url: string }[]) => images.map((image) => image.url)),
  )
}

const MONTH_SPAN = /^(\d{4}-(?:0[1-9]|1[0-2])) ~ (\d{4}-(?:0[1-9]|1[0-2]))$/

const jobEntry = z.object(
  {
    job_name: str('岗位名称', JOB_NAME_MAX),
    job_time: z.string({ error: '工作时间应为文本' }).check(
      z.regex(MONTH_SPAN, '工作时间应为“年-月 ~ 年-月”'),
      // Fixed-width "YYYY-MM" texts compare as their months do.
      z.refine((t) => {
        // runs after a failed format check as well
        const months = MONTH_SPAN.exec(t)
        return !months || months[1] < months[2]
      }, '工作时间的结束月份应晚于开始月份'),
    ),
    job: str('工作内容', JOB_MAX),
  },
  { error: '每条工作经历应有 job_name、job_time、job' },
)

const jobList = z.pipe(
  jsonText(JOB_CAP * 600),
  z.array(jobEntry, { error: '应为工作经历列表的JSON文本' }).check(z.maxLength(JOB_CAP, `工作经历最多${JOB_CAP}条`)),
)

/** The label names, joined by commas as a form body carries a list. */
const labelField = z.pipe(
  z.pipe(
    text(200),
    z.transform((s) => (s.trim() === '' ? [] : s.split(',').map((t) => t.trim()))),
  ),
  z.array(z.string().check(z.minLength(1, '接单类型不能为空'), z.maxLength(16, '接单类型不能超过16个字'))).check(
    z.minLength(1, '请至少选择1项接单类型'),
    z.maxLength(LABEL_CAP, `接单类型最多选${LABEL_CAP}项`),
    z.refine((tags) => new Set(tags).size === tags.length, '接单类型不能重复'),
  ),
)

// 17 digits and a check character; the check character is not verified, as the wizard does not.
const identity = z.pipe(
  z.pipe(
    text(32),
    z.transform((s) => s.trim().toUpperCase()),
  ),
  z.string().check(z.regex(/^\d{17}[\dX]$/, '身份证号格式不对，应为17位数字加1位数字或X')),
)

export type WorkerSort = (typeof WORKER_SORTS)[number]

/** The worker tab: the highlighted tab's sort first, then the name and the advanced filters. */
export const GetStorePersonalList = call(
  action('store', 'GetStorePersonalList'),
  z.object({
    store_id: storeId,
    // "state" is the free tab: the app's name for it
    sort: oneOf(WORKER_SORTS),
    personal_name: text(32),
    tag: text(32),
    age: optionalIntText(1, 4),
    education: text(16),
    experience: text(16),
    // ours: the day "空闲中" and "忙碌中" are read for; empty or absent, the store's today
    day: z.optional(dayOrEmpty),
  }),
  z.object({ StorePersonalList: z.array(WorkerListRecord), Number: WorkerCountsRecord }),
)

/** The dispatch and valet-order lists: a name search, no filters, `sort` last. */
export const SearchStorePersonalList = alsoCall(GetStorePersonalList, [
  'store_id',
  'personal_name',
  'tag',
  'age',
  'education',
  'experience',
  'sort',
])

export const GetPersonalLabel = call(
  action('personal', 'GetPersonalLabel'),
  z.object({}),
  z.object({ PersonalLabel: z.array(PersonalLabelRecord) }),
)

/**
 * `IsRegister` is 1 when a worker with this phone number is already on file in the store. Asked as
 * the wizard's phone field is left, before the rest of the résumé is typed.
 */
export const PersonalIsRegister = call(
  action('store', 'PersonalIsRegister'),
  z.object({ tel: phone }),
  z.object({ IsRegister: z.number() }),
)

/**
 * Saves a new résumé. Lists go as JSON text (`job_experience`, `photo`, `certificates`) or joined by
 * commas (`tag`). `score` and `evaluate`, the rating of the wizard's last step, are our app's own
 * additions: a caller without them saves a résumé with no rating.
 */
export const InUpPersonalResume = call(
  action('store', 'InUpPersonalResume'),
  z.object({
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
    photo: imageFields(0, '照片'),
    certificates: imageFields(1, '证件照'),
    tag: labelField,
    score: z._default(optionalIntText(1, 5), null),
    evaluate: z._default(text(200), ''),
    skills: skillNames,
  }),
  z.object({ personal_id: z.number() }),
)

export type ResumeFields = z.output<typeof InUpPersonalResume.schema>

/**
 * `delivery_id` is always sent empty and not used. `PersonalCourse`, our own addition, lists the
 * courses the store of the login bought for the worker, newest first.
 */
export const GetPersonalResume = call(
  action('user', 'GetPersonalResume'),
  z.object({ personal_id: recordId, delivery_id: text(64) }),
  z.object({ PersonalResume: PersonalResumeRecord, PersonalCourse: z.optional(z.array(WorkerCourseRecord)) }),
)

export const workerCalls = [
  GetStorePersonalList,
  SearchStorePersonalList,
  GetPersonalLabel,
  PersonalIsRegister,
  InUpPersonalResume,
  GetPersonalResume,
]

// Worker records as the screens show them: whatever the backend sends is read into the record
// types, so a missing field or a list sent as text never breaks a row, a detail or a request.

import type {
  ImageRecord,
  PersonalLabelRecord,
  PersonalResumeRecord,
  WorkExperienceRecord,
  WorkerCountsRecord,
  WorkerListRecord,
} from '../../../../contract/workers'
import { isRecord, list, listOf, record, scalar, tagList, text } from '../decode'
import { AGE_BANDS, EDUCATIONS, RATE_WORDS } from '../../../../contract/options'

/** Education names, lowest first; the advanced search's scale and the résumé's picker share them. */
export const EDUCATION_NAMES = EDUCATIONS

export { RATE_WORDS }

/** The height of one worker row in layout units; the virtual lists of workers lay out by it. */
export const WORKER_ROW_HEIGHT = 184

/** The advanced search's filters, handed to the worker tab under `searchKey` for one load. */
export interface SearchKeyRecord {
  /** A label name. */
  tag: string
  education: string
  /** Age band 1 to 4: under 35, 35–44, 45–50, over 50. */
  age: string | number
  /** "无经验", "1~2年" … as the search offers them. */
  experience: string
}

export const toWorker = record<WorkerListRecord>({
  personal_id: scalar,
  avatar: text,
  personal_name: text,
  age: scalar,
  is_insure: scalar,
  place: text,
  native: text,
  tag: tagList,
  created_at: text,
  state: text,
})

export const toWorkerList = listOf(toWorker)

export const toWorkerCounts = record<WorkerCountsRecord>({ all: scalar, free: scalar, busy: scalar, no_insure: scalar, expiring: scalar })

const toLabel = record<PersonalLabelRecord>({ id: scalar, name: text })

/** The labels as GetPersonalLabel lists them; entries without a name are left out. */
export function toLabels(value: unknown): PersonalLabelRecord[] {
  return listOf(toLabel)(list(value)).filter((l) => l.name !== '')
}

export function toLabelNames(value: unknown): string[] {
  return toLabels(value).map((l) => l.name)
}

/** The advanced search record as handed over; a damaged one filters nothing. */
export const toSearchKey = record<SearchKeyRecord>({ tag: text, education: text, age: scalar, experience: text })

export type SearchField = keyof SearchKeyRecord

/** One filter in force, as the worker tab shows it above its list. */
export interface FilterChip {
  field: SearchField
  text: string
}

const CHIP_ORDER: readonly SearchField[] = ['tag', 'age', 'education', 'experience']

/** The filters a search record holds, in the advanced search's order; an age band by its label. */
export function filterChips(key: SearchKeyRecord | null): FilterChip[] {
  if (!key) return []
  return CHIP_ORDER.flatMap((field) => {
    const value = text(key[field]).trim()
    if (!value) return []
    const label = field === 'age' ? AGE_BANDS[Number(value) - 1] : value
    return label ? [{ field, text: label }] : []
  })
}

function images(value: unknown): ImageRecord[] {
  return list(value)
    .map((item) => (isRecord(item) ? text(item.url) : typeof item === 'string' ? item : ''))
    .filter(Boolean)
    .map((url) => ({ url }))
}

const toExperience = record<WorkExperienceRecord>({ job_name: text, job_time: text, job: text })
const toExperiences = listOf(toExperience)

export const toResume = record<PersonalResumeRecord>({
  personal_id: scalar,
  personal_name: text,
  avatar: text,
  tel: text,
  sex: text,
  native: text,
  experience: text,
  age: scalar,
  mode: text,
  people: text,
  education: text,
  marriage: text,
  introduction: text,
  // The experience may come as JSON text as well, which listOf alone does not read.
  job_experience: (v) => toExperiences(list(v)),
  photo: images,
  certificates: images,
  tag: tagList,
  score: scalar,
  evaluate: text,
})

/** "32岁"; nothing when the age is unknown. */
export function ageText(age: unknown): string {
  const t = text(age).trim()
  return t ? `${t}岁` : ''
}

export type InsureBadge = 'insured' | 'uninsured' | null

export function insureBadge(isInsure: unknown): InsureBadge {
  const t = text(isInsure)
  return t === '1' ? 'insured' : t === '2' ? 'uninsured' : null
}

export type StateMark = 'free' | 'busy' | null

export function stateMark(state: unknown): StateMark {
  return state === '空闲中' ? 'free' : state === '忙碌中' ? 'busy' : null
}

/** A rating of 1 to 5 stars as a number, or 0 when there is none. */
export function starCount(score: unknown): number {
  const n = Number(text(score))
  return Number.isInteger(n) && n >= 1 && n <= RATE_WORDS.length ? n : 0
}

// Worker records as the screens show them: whatever the backend sends is read into the record
// types, so a missing field or a list sent as text never breaks a row, a detail or a request.

import type {
  ImageRecord, PersonalResumeRecord, SearchKeyRecord, WorkExperienceRecord, WorkerCountsRecord, WorkerListRecord,
} from './records'

/** Education names, lowest first; the advanced search's scale and the résumé's picker share them. */
export const EDUCATION_NAMES = ['小学', '初中', '中专', '职高', '高中', '大专', '本科', '研究生'] as const

/** The words of the five rating rows, for 1 to 5 stars. */
export const RATE_WORDS = ['一般', '还行', '良好', '优秀', '极好'] as const

/** The height of one worker row in layout units; the virtual lists of workers lay out by it. */
export const WORKER_ROW_HEIGHT = 184

type Loose = Record<string, unknown>

const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value)

/** A value shown as text: texts and numbers as they come, anything else as empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Text or number as sent (a count, an id, an age); anything else as empty text. */
function scalar(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value)
}

/** A list that may arrive as a list, as JSON text of a list, or not at all. */
function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (Array.isArray(parsed)) return parsed
    } catch {
      // not a list after all
    }
  }
  return []
}

/** Label names: a list of texts, or the names joined by commas as a form body carries them. */
export function tagList(value: unknown): string[] {
  const items = typeof value === 'string' && !value.trim().startsWith('[') ? value.split(',') : list(value)
  return items.map((item) => (isRecord(item) ? text(item.name) : text(item)).trim()).filter(Boolean)
}

export function toWorker(value: unknown): WorkerListRecord {
  const w = isRecord(value) ? value : {}
  return {
    personal_id: scalar(w.personal_id),
    avatar: text(w.avatar),
    personal_name: text(w.personal_name),
    age: scalar(w.age),
    is_insure: scalar(w.is_insure),
    place: text(w.place),
    native: text(w.native),
    tag: tagList(w.tag),
    created_at: text(w.created_at),
    state: text(w.state),
  }
}

export function toWorkerList(value: unknown): WorkerListRecord[] {
  return Array.isArray(value) ? value.filter(isRecord).map(toWorker) : []
}

export function toWorkerCounts(value: unknown): WorkerCountsRecord {
  const n = isRecord(value) ? value : {}
  return { all: scalar(n.all), free: scalar(n.free), busy: scalar(n.busy), no_insure: scalar(n.no_insure) }
}

export function toLabelNames(value: unknown): string[] {
  return list(value)
    .map((item) => (isRecord(item) ? text(item.name) : ''))
    .filter(Boolean)
}

/** The advanced search record as handed over; a damaged one filters nothing. */
export function toSearchKey(value: unknown): SearchKeyRecord {
  const k = isRecord(value) ? value : {}
  return { tag: text(k.tag), education: text(k.education), age: scalar(k.age), experience: text(k.experience) }
}

function images(value: unknown): ImageRecord[] {
  return list(value)
    .map((item) => (isRecord(item) ? text(item.url) : typeof item === 'string' ? item : ''))
    .filter(Boolean)
    .map((url) => ({ url }))
}

function experiences(value: unknown): WorkExperienceRecord[] {
  return list(value)
    .filter(isRecord)
    .map((e) => ({ job_name: text(e.job_name), job_time: text(e.job_time), job: text(e.job) }))
}

export function toResume(value: unknown): PersonalResumeRecord {
  const r = isRecord(value) ? value : {}
  return {
    personal_id: scalar(r.personal_id),
    personal_name: text(r.personal_name),
    avatar: text(r.avatar),
    tel: text(r.tel),
    sex: text(r.sex),
    native: text(r.native),
    experience: text(r.experience),
    age: scalar(r.age),
    mode: text(r.mode),
    people: text(r.people),
    education: text(r.education),
    marriage: text(r.marriage),
    introduction: text(r.introduction),
    job_experience: experiences(r.job_experience),
    photo: images(r.photo),
    certificates: images(r.certificates),
    tag: tagList(r.tag),
    score: scalar(r.score),
    evaluate: text(r.evaluate),
  }
}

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

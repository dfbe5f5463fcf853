// Workers (家政员, also 服务师): the worker list, labels, résumés.

import { action, call } from './define'

/** One uploaded image of a résumé: the URL the upload returned. */
export interface ImageRecord {
  url: string
}

/** One past job of a worker, as the work experience editor hands it to the résumé wizard. */
export interface WorkExperienceRecord {
  job_name: string
  /** "2019-03 ~ 2021-07": start month, " ~ ", end month. */
  job_time: string
  job: string
}

/** A worker label (an order type a worker takes), as GetPersonalLabel lists it. */
export interface PersonalLabelRecord {
  id: number | string
  name: string
}

/** A course a store bought for one of its workers, as the worker detail lists them. */
export interface WorkerCourseRecord {
  course_id: string | number
  title: string
  photo: string
  /** When it was paid: "2026-03-05", in the store's zone. */
  created_at: string
}

/**
 * One worker as GetStorePersonalList lists them (`data.StorePersonalList`). The worker tab, the
 * order detail's dispatch list and the course purchase list all show it through WorkerRow.
 */
export interface WorkerListRecord {
  personal_id: string | number
  avatar: string
  personal_name: string
  age: string | number
  /** "1" insured, "2" not insured; any other value has no badge. */
  is_insure: string | number
  /** Shown before the labels on the worker tab. */
  place: string
  /** Native place; the dispatch and course lists show it where the worker tab shows `place`. */
  native: string
  /** Label names: the order types the worker takes. */
  tag: string[]
  created_at: string
  /** "空闲中" or "忙碌中". */
  state: string
}

/** The four tab counts (`data.Number`), over the filters of the request whatever its `sort`. */
export interface WorkerCountsRecord {
  all: string | number
  free: string | number
  busy: string | number
  no_insure: string | number
  /** Workers whose papers have lapsed or lapse within 30 days: the "证件将到期" view. */
  expiring?: string | number
}

/** A résumé as GetPersonalResume reads it back (`data.PersonalResume`), lists as lists. */
export interface PersonalResumeRecord {
  personal_id: string | number
  personal_name: string
  avatar: string
  tel: string
  sex: string
  native: string
  experience: string
  age: string | number
  mode: string
  people: string
  education: string
  marriage: string
  introduction: string
  job_experience: WorkExperienceRecord[]
  photo: ImageRecord[]
  certificates: ImageRecord[]
  tag: string[]
  /** The rating of the résumé's last step, 1 to 5 stars; empty when none was chosen. */
  score: string | number
  /** The teacher's evaluation typed on the résumé's last step. */
  evaluate: string
}

export interface StorePersonalListReply {
  StorePersonalList: WorkerListRecord[]
  Number: WorkerCountsRecord
}

const storePersonalList = action<StorePersonalListReply>('store', 'GetStorePersonalList')

/** The worker tab: the highlighted tab's sort first, then the name and the advanced filters. */
export const GetStorePersonalList = call(storePersonalList, ['store_id', 'sort', 'personal_name', 'tag', 'age', 'education', 'experience'])

/** The dispatch and valet-order lists: a name search, no filters, `sort` last. */
export const SearchStorePersonalList = call(storePersonalList, [
  'store_id',
  'personal_name',
  'tag',
  'age',
  'education',
  'experience',
  'sort',
])

export const GetPersonalLabel = call(action<{ PersonalLabel: PersonalLabelRecord[] }>('personal', 'GetPersonalLabel'), [])

/** `IsRegister` is 1 when a worker with this phone number is already on file in the store. */
export const PersonalIsRegister = call(action<{ IsRegister: number }>('store', 'PersonalIsRegister'), ['tel'])

/**
 * Saves a new résumé. Lists go as JSON text (`job_experience`, `photo`, `certificates`) or joined by
 * commas (`tag`). `score` and `evaluate`, the rating of the wizard's last step, are our app's own
 * additions: a caller without them saves a résumé with no rating.
 */
export const InUpPersonalResume = call(
  action<{ personal_id: number }>('store', 'InUpPersonalResume'),
  [
    'store_id',
    'personal_name',
    'avatar',
    'tel',
    'sex',
    'native',
    'experience',
    'age',
    'mode',
    'people',
    'education',
    'marriage',
    'introduction',
    'identity',
    'job_experience',
    'photo',
    'certificates',
    'tag',
  ],
  ['score', 'evaluate'],
)

/**
 * `delivery_id` is always sent empty. `PersonalCourse`, our own addition, lists the courses the
 * store of the login bought for the worker, newest first.
 */
export const GetPersonalResume = call(
  action<{ PersonalResume: PersonalResumeRecord; PersonalCourse?: WorkerCourseRecord[] }>('user', 'GetPersonalResume'),
  ['personal_id', 'delivery_id'],
)

export const workerCalls = [
  GetStorePersonalList,
  SearchStorePersonalList,
  GetPersonalLabel,
  PersonalIsRegister,
  InUpPersonalResume,
  GetPersonalResume,
]

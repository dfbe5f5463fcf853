// One type per backend record, as the backend sends it. The server's schemas mirror these.

/** Every reply of the backend. `code` 200 is success; `msg` is shown as it stands on a refusal. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface LoginStateRecord {
  is_fill: number | string | boolean | null
}

/** One entry of the order list. `order_state` may come as a number or as text. */
export interface OrderEntry {
  order_id: string
  title: string
  state_word: string
  order_state: number | string
  address: string
  avatar: string
  person_name: string
  created_at: string
}

export interface OrderListReply {
  OrderList: OrderEntry[]
  /** Count of all matching orders, as text. */
  Total: string
}

export interface CodeLoginRecord {
  store_id: string | number
  token: string
}

/** The store's profile, as GetStoreInfo sends it. */
export interface StoreRecord {
  title: string
  person_name: string
  phone: string
  avatar: string
  photo: string
  license: string
  province: string
  city: string
  area: string
  address: string
  message_balance: number
  no_read: number
}

/** Today's figures of the home dashboard. */
export interface HomeInfoRecord {
  sum: string | number
  order_num: string | number
  user_num: string | number
  avg: string | number
  no_do: string | number
  contract: string | number
}

export interface ConfigRecord {
  version: string
  android: string
}

export interface ProblemInfoRecord {
  title?: string
  content: string
}

// Résumés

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
  name: string
  [field: string]: unknown
}

export interface PersonalLabelReply {
  PersonalLabel: PersonalLabelRecord[]
}

export interface IsRegisterReply {
  /** 1 when a worker with this phone number is already on file. */
  IsRegister: number | string
}

// Workers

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
}

export interface StorePersonalListReply {
  StorePersonalList: WorkerListRecord[]
  Number: WorkerCountsRecord
}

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

export interface PersonalResumeReply {
  PersonalResume: PersonalResumeRecord
}

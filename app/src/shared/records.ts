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

// Customers

/**
 * One customer or lead, as GetAllPeople lists them (`data.AllPeople`) and as the detail screen
 * receives it in its route. The create, follow-up, edit and delete calls send these names.
 */
export interface CustomerRecord {
  id: string | number
  person_name: string
  phone: string
  address: string
  remark: string
  /** Follow-up state "1" 待跟进, "2" 跟进中, "3" 已签约, "4" 无意向; any other value has no badge. */
  state: string
  /** One of the four contact labels ("未接电话" …), or empty. */
  label: string
  /** The latest follow-up note; each follow-up replaces it. */
  follow: string
  /** Who follows the customer up. */
  store_name: string
  /** As the backend formats it. */
  created_at: string
}

/** The five tab counts (`data.Number`): all customers over the keyword, and those in states 1 to 4. */
export interface CustomerCountsRecord {
  all: string | number
  state1: string | number
  state2: string | number
  state3: string | number
  state4: string | number
}

export interface AllPeopleReply {
  AllPeople: CustomerRecord[]
  Number: CustomerCountsRecord
}

// Service products

/**
 * One service product, as GetStoreHomemakingList lists them (`data.StoreHomemakingList`) and as
 * GetStoreHomemakingDetail sends one (`data.StoreHomemakingDetail`). `state` and `type` may come as
 * numbers or digit texts; they are compared by value.
 */
export interface ServiceProductRecord {
  homemaking_id: string | number
  /** The product's name; for a person offered as a service, the person's name. */
  title: string
  photo: string
  /** The service category (second level) the product is listed under. */
  second_type: string
  city: string
  /** 1 on sale ("展示中"), 2 taken off ("已下架"). */
  state: string | number
  /** 1 a service item, 2 a person. */
  type: string | number
  /** Yuan, shown as a monthly starting price. */
  price: string | number
  /** How many times it was sold. */
  sale: string | number
  /** A person's one-paragraph introduction. */
  info: string
  /** A person's short labels. */
  tag: string[]
  /** The full description, marked-up text with images. */
  introduction: string
}

export interface StoreHomemakingListReply {
  StoreHomemakingList: ServiceProductRecord[]
  /** How many products match the search in all. */
  Total: string | number
}

export interface StoreHomemakingDetailReply {
  StoreHomemakingDetail: ServiceProductRecord
}

// Store profile and news

export interface StoreInfoReply {
  StoreInfo: StoreRecord
}

/** One message the platform sent to the store, as GetStoreNew lists them (`data.StoreNew`). */
export interface StoreNewRecord {
  /** As the backend formats it. */
  created_at: string
  content: string
}

export interface StoreNewReply {
  StoreNew: StoreNewRecord[]
}

// Orders

/**
 * One order as GetOrderDetail sends it (`data.OrderDetail`). The worker's fields are those of the
 * worker who took the order, empty until the order is dispatched.
 */
export interface OrderDetailRecord {
  /** Below 3 unpaid, 3 waiting for dispatch, above 3 dispatched or past it; number or text. */
  order_state: number | string
  title: string
  /** The picture shown with `person_name` at the head of the order. */
  photo: string
  /** Who placed the order. */
  person_name: string
  created_at: string
  /** Yuan. */
  true_price: string | number
  /** The customer's needs; may be empty. */
  remarks: string
  address: string
  personal_id: string | number
  avatar: string
  personal_name: string
  age: string | number
  native: string
  tag: string[]
  /** When the worker took the order. */
  get_at: string
}

export interface OrderDetailReply {
  OrderDetail: OrderDetailRecord
}

// Valet orders and analysis

/** One bar of the takings trend: its label on the horizontal axis and the amount received, in yuan. */
export interface TrendPointRecord {
  month: string
  amount: string | number
}

/**
 * A period's takings, as OperationsAnalysis sends them (`data.Analysis`). Money comes as text with
 * two decimals; `avg` is the sum over the payments, or 0 without any.
 */
export interface AnalysisRecord {
  sum: string | number
  order_num: string | number
  user_num: string | number
  avg: string | number
  /** In the order to draw. */
  trend: TrendPointRecord[]
}

export interface OperationsAnalysisReply {
  Analysis: AnalysisRecord
}

// Option lists that the app offers and the server checks: written once, so a choice the app offers
// is always one the server takes.

/** Education, lowest first: the résumé's picker and the advanced search's scale. */
export const EDUCATIONS = ['小学', '初中', '中专', '职高', '高中', '大专', '本科', '研究生'] as const

/** Work experience as the résumé records it. */
export const EXPERIENCES = ['无经验', '1-2年', '3-5年', '6-10年', '10年以上'] as const

/** The same bands as the advanced search writes them ("1~2年"); the server reads both spellings. */
export const SEARCH_EXPERIENCES = ['无经验', '1~2年', '3~5年', '6~10年', '10年以上'] as const

/** The advanced search's age bands; it sends the band's number, 1 to 4. */
export const AGE_BANDS = ['35岁以下', '35~45岁', '45~50岁', '50岁以上'] as const

export const SEXES = ['男', '女'] as const

/** Whether the worker lives in. */
export const MODES = ['住不住家均可', '住家', '不住家'] as const

export const MARRIAGES = ['已婚', '未婚', '离异', '丧偶'] as const

/** The words of the rating rows, for 1 to 5 stars. */
export const RATE_WORDS = ['一般', '还行', '良好', '优秀', '极好'] as const

/** The most labels a résumé carries. */
export const LABEL_CAP = 4

/** The most photos, and the most certificates, a résumé carries. */
export const IMAGE_CAP = 9

/** The worker tab's tabs, as `sort` sends them: all, free, busy, not yet insured. */
export const WORKER_SORTS = ['all', 'state', 'busy', 'insure', 'expiring', 'applicants'] as const

/** A customer's follow-up states, as `state` sends them. */
export const CUSTOMER_STATES = [
  { state: '1', name: '待跟进' },
  { state: '2', name: '跟进中' },
  { state: '3', name: '已签约' },
  { state: '4', name: '无意向' },
] as const

/** The contact labels of a follow-up, in the order the follow-up popup offers them. */
export const CONTACT_LABELS = ['未接电话', '未加微信', '已发短信', '已加微信'] as const

export const TIME_SLOTS = ['7:00-9:00', '9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00'] as const

/** A slot of today that has ended can no longer be visited: both sides refuse it in these words. */
export const SLOT_PAST = '上门时间已过，请重新选择'

/** Whether the slot ("9:00-11:00") is over at this minute of the day (0 to 1439): its end has come. */
export function slotEnded(slot: string, minuteOfDay: number): boolean {
  const end = /-(\d{1,2}):(\d{2})$/.exec(slot)
  return end !== null && Number(end[1]) * 60 + Number(end[2]) <= minuteOfDay
}

/** The analysis periods, as `type` sends them. */
export const PERIOD_TYPES = ['day', 'week', 'month'] as const

/** A service product's kinds, as `type` sends them, in the store's words. */
export const PRODUCT_KINDS = [
  { type: '1', name: '服务项目' },
  { type: '2', name: '家政人员' },
] as const

/** What a service item is priced by: a visit, an hour, a day, an area, an appliance, a room, a set. */
export const ITEM_UNITS = ['次', '小时', '天', '平方米', '台', '间', '套'] as const

/** A person is offered by the month. */
export const MONTH_UNIT = '月'

/** The units each kind of product may be priced by: the editor offers these and the server takes no other. */
export const PRODUCT_UNITS: Readonly<Record<'1' | '2', readonly string[]>> = { 1: ITEM_UNITS, 2: [MONTH_UNIT] }

/** The longest product title: what the product list's search takes, too. */
export const PRODUCT_TITLE_MAX = 32

/** The longest service category, which the list shows as a small label over the title. */
export const PRODUCT_CATEGORY_MAX = 8

/**
 * The SMS packages, in the order the package screen shows them: how many SMS, and the price in
 * fen. The server charges by this table alone; a number or price the app sends that is not in it
 * is refused.
 */
export const SMS_PACKAGES = [
  { number: 100, price_fen: 500 },
  { number: 2000, price_fen: 10_000 },
  { number: 5000, price_fen: 25_000 },
  { number: 50_000, price_fen: 250_000 },
] as const

/** What one SMS of a package costs, in fen; the packages are sold at this price each. */
export const SMS_UNIT_FEN = 5

/** The first month the balance ledger offers. */
export const LEDGER_FIRST_MONTH = '2021-09'

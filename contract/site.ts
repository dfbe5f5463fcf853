// The store's micro-website: the public pages every shared link and QR code opens. Its actions are
// a family of their own ("site"), open to anyone, and answer with public fields only: never a
// balance, a licence, a worker's phone number or a login.

import * as z from 'zod/mini'
import { readDate } from './calendar'
import { action, call } from './define'
import { bare, calendarText, codePhone, cutText, INT_MAX, oneOf, optionalIntText, recordId, text, trimmed } from './fields'
import { EXPERIENCES, SEXES, TIME_SLOTS } from './options'
import { PHONE_INVALID } from './phone'
import { readBy, tagList } from './reply'

export {
  articleLink,
  CODE_PHONE,
  posterLink,
  SITE_ARTICLE_ROUTE,
  SITE_PAGE,
  SITE_POSTER_ROUTE,
  SITE_PRODUCT_ROUTE,
  SITE_STORE_ROUTE,
  storeLink,
} from './links'

/**
 * The forms' limits and words: the page checks with them before sending, the server again. A
 * name is at most what the store's own customer and résumé forms take, and so are the labels.
 */
export const SITE_NAME_MAX = 6
export const SITE_REMARK_MAX = 100
export const SITE_ADDRESS_MAX = 60
export const SITE_AGE_MIN = 16
export const SITE_AGE_MAX = 70
export const SITE_LABEL_CAP = 4
export const SITE_WORDS = {
  phone: PHONE_INVALID,
  name: '请输入您的姓名',
  customerName: '请输入您的称呼',
  code: '请输入6位验证码',
  sex: '请选择性别',
  age: `请填写${SITE_AGE_MIN}到${SITE_AGE_MAX}之间的年龄`,
  experience: '请选择工作经验',
  labels: '请选择意向工作',
  tooManyLabels: `意向工作最多选${SITE_LABEL_CAP}项`,
} as const

export const SiteProductEntry = z.object({
  homemaking_id: z.number(),
  title: z.string(),
  photo: z.string(),
  /** Yuan. */
  price: z.number(),
  second_type: z.string(),
  /** 1 a service item, 2 a person. */
  type: z.number(),
})
export type SiteProductEntry = z.output<typeof SiteProductEntry>

const names = readBy(z.array(z.string()), tagList)

/** What the store page shows (`data.SiteStore`); only stores whose profile is filled in have one. */
export const SiteStoreRecord = z.object({
  store_id: z.number(),
  title: z.string(),
  avatar: z.string(),
  photo: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  /** The visiting card: its slogan, contact and number (the store's own where the card has none). */
  word: z.string(),
  person_name: z.string(),
  phone: z.string(),
  /** Its products on sale, newest first. */
  products: z.array(SiteProductEntry),
  /** The kinds of work a worker may sign up for. */
  labels: names,
})
export type SiteStoreRecord = z.output<typeof SiteStoreRecord>

/** One product on sale (`data.SiteProduct`), with what its page needs of the store. */
export const SiteProductRecord = z.object({
  ...SiteProductEntry.shape,
  store_id: z.number(),
  store_title: z.string(),
  /** The number the call button dials. */
  phone: z.string(),
  info: z.string(),
  tag: names,
  /** Marked-up text; the page cleans it before showing it. */
  introduction: z.string(),
})
export type SiteProductRecord = z.output<typeof SiteProductRecord>

export const SitePosterRecord = z.object({ poster_id: z.number(), title: z.string(), photo: z.string() })
export type SitePosterRecord = z.output<typeof SitePosterRecord>

export const SiteArticleRecord = z.object({
  hot_id: z.number(),
  title: z.string(),
  type_name: z.string(),
  /** The read count, this view included. */
  see_num: z.number(),
  photo: z.string(),
  /** Marked-up text; the page cleans it before showing it. */
  content: z.string(),
  /** The first words of the body as plain text, for a link's preview. */
  summary: z.string(),
})
export type SiteArticleRecord = z.output<typeof SiteArticleRecord>

/** What a form's reply says: `again` when the number was on file already and nothing new was made. */
export const SiteApplyRecord = z.object({ again: z.boolean() })
export type SiteApplyRecord = z.output<typeof SiteApplyRecord>

// The page checks what the visitor typed by these same rules before sending; their messages are
// marked `bare` and go out as they stand, so the page and the service say the same.

/** A name as typed: its blanks cut off, and not empty then. */
const siteName = (message: string) => z.pipe(cutText(SITE_NAME_MAX), z.string().check(z.refine((s) => s !== '', bare(message))))
export const SITE_PERSON_NAME = siteName(SITE_WORDS.name)
export const SITE_CUSTOMER_NAME = siteName(SITE_WORDS.customerName)
export const SITE_CODE = text(6).check(z.refine((s) => /^\d{6}$/.test(s), bare(SITE_WORDS.code)))
export const SITE_SEX = text(2).check(z.refine((s) => (SEXES as readonly string[]).includes(s), bare(SITE_WORDS.sex)))
export const SITE_AGE = z.pipe(
  text(3).check(z.refine((s) => /^\d{1,3}$/.test(s) && Number(s) >= SITE_AGE_MIN && Number(s) <= SITE_AGE_MAX, bare(SITE_WORDS.age))),
  z.transform(Number),
)
export const SITE_EXPERIENCE = text(8).check(z.refine((s) => (EXPERIENCES as readonly string[]).includes(s), bare(SITE_WORDS.experience)))

/** The labels the visitor ticked, joined by commas; which names exist, the handler checks. */
const siteLabels = z.pipe(
  z.pipe(
    text(200),
    z.transform((s) =>
      s
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ),
  z.pipe(
    z.array(z.string()).check(
      z.refine((tags) => tags.length > 0, bare(SITE_WORDS.labels)),
      z.refine((tags) => tags.length <= SITE_LABEL_CAP, bare(SITE_WORDS.tooManyLabels)),
    ),
    z.transform((tags) => [...new Set(tags)]),
  ),
)

export const GetSiteStore = call(action('site', 'GetSiteStore'), z.object({ store_id: recordId }), z.object({ SiteStore: SiteStoreRecord }))

export const GetSiteProduct = call(
  action('site', 'GetSiteProduct'),
  z.object({ homemaking_id: recordId }),
  z.object({ SiteProduct: SiteProductRecord }),
)

export const GetSitePoster = call(
  action('site', 'GetSitePoster'),
  z.object({ poster_id: recordId }),
  z.object({ SitePoster: SitePosterRecord }),
)

/**
 * Counts one view of the article per visitor in a while. `visitor` is a random id the page keeps
 * on the phone; without it the visitor is told apart by address and browser. Any text will do as
 * the visitor's id: it is only ever hashed.
 */
export const GetSiteArticle = call(
  action('site', 'GetSiteArticle'),
  z.object({ hot_id: recordId, visitor: z.optional(text(64)) }),
  z.object({ SiteArticle: SiteArticleRecord }),
)

/** The forms of the store's page a code may be asked for. */
export const SITE_CODE_FORMS = ['signup', 'enquiry', 'booking', 'orders'] as const
export type SiteCodeForm = (typeof SITE_CODE_FORMS)[number]

/**
 * Sends a code to the number typed into a form of the store's page. The code is good only for
 * that store, that number and the `form` named; asked for without one (an older page), for either
 * form of that store.
 */
export const GetSiteCode = call(
  action('site', 'GetSiteCode'),
  z.object({ store_id: recordId, tel: codePhone, form: z.optional(oneOf(SITE_CODE_FORMS)) }),
  z.object({ SiteCode: z.object({ expires_in: z.number() }) }),
)

/** "我要报名": a worker's sign-up, into the store's résumés. `tag` is label names joined by commas. */
export const SiteSignUp = call(
  action('site', 'SiteSignUp'),
  z.object({
    store_id: recordId,
    personal_name: SITE_PERSON_NAME,
    tel: codePhone,
    code: SITE_CODE,
    sex: SITE_SEX,
    age: SITE_AGE,
    experience: SITE_EXPERIENCE,
    tag: siteLabels,
  }),
  SiteApplyRecord,
)

/**
 * "预约服务": a customer's enquiry, into the store's customers to follow up. `homemaking_id` (empty:
 * no product in particular), the address and the note may be empty.
 */
export const SiteEnquiry = call(
  action('site', 'SiteEnquiry'),
  z.object({
    store_id: recordId,
    person_name: SITE_CUSTOMER_NAME,
    tel: codePhone,
    code: SITE_CODE,
    homemaking_id: optionalIntText(1, INT_MAX),
    address: cutText(SITE_ADDRESS_MAX),
    remark: cutText(SITE_REMARK_MAX),
  }),
  SiteApplyRecord,
)

/** How far ahead a visitor may book: today and the 30 days after it, by the store's calendar. */
export const SITE_BOOK_DAYS = 30
export const SITE_REGION_MAX = 32

/**
 * "去支付": a customer's booking of a product on sale, as an order waiting to be paid (1). Title and
 * price come from the product. The same fields and code again within a while answer the order the
 * first call made, so a double tap or a retried request makes one order.
 */
export const SiteBook = call(
  action('site', 'SiteBook'),
  z.object({
    store_id: recordId,
    homemaking_id: recordId,
    door_date: calendarText(readDate, 10),
    door_time: oneOf(TIME_SLOTS),
    province: trimmed(SITE_REGION_MAX),
    city: trimmed(SITE_REGION_MAX),
    area: trimmed(SITE_REGION_MAX),
    detail: cutText(SITE_ADDRESS_MAX),
    person_name: SITE_CUSTOMER_NAME,
    tel: codePhone,
    code: SITE_CODE,
    remark: cutText(SITE_REMARK_MAX),
  }),
  z.object({ order_id: z.string() }),
)

export type SignUpFields = z.output<typeof SiteSignUp.schema>
export type EnquiryFields = z.output<typeof SiteEnquiry.schema>

export const siteCalls = [GetSiteStore, GetSiteProduct, GetSitePoster, GetSiteArticle, GetSiteCode, SiteSignUp, SiteEnquiry, SiteBook]

// The store's micro-website: the public pages every shared link and QR code opens. Its actions are
// a family of their own ("site"), open to anyone, and answer with public fields only: never a
// balance, a licence, a worker's phone number or a login.

import { action, call } from './define'
import { PHONE_INVALID, PHONE_RULE } from './phone'

/** Where the micro-website lives under its base, and the hash routes the app's links name. */
export const SITE_PAGE = '/MicroWebsite/index.html'
export const SITE_STORE_ROUTE = '/pages/indexOne/indexOne'
export const SITE_POSTER_ROUTE = '/pages/posterWeb/posterWeb'
export const SITE_ARTICLE_ROUTE = '/pages/articleShare/articleShare'
/** A product of the store page, opened from it (no link of the app names it). */
export const SITE_PRODUCT_ROUTE = '/pages/serveWeb/serveWeb'

/** The store page: the micro-website base + this + the store's id. */
export const storeLink = (base: string, storeId: unknown) => `${base}${SITE_PAGE}#${SITE_STORE_ROUTE}?store_id=${storeId}`
export const posterLink = (base: string, posterId: unknown) => `${base}${SITE_PAGE}#${SITE_POSTER_ROUTE}?poster_id=${posterId}`
export const articleLink = (base: string, hotId: unknown) => `${base}${SITE_PAGE}#${SITE_ARTICLE_ROUTE}?hot_id=${hotId}`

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
/** The numbers a code can be sent to: the one phone rule. */
export const CODE_PHONE = PHONE_RULE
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

export interface SiteProductEntry {
  homemaking_id: number
  title: string
  photo: string
  /** Yuan. */
  price: number
  second_type: string
  /** 1 a service item, 2 a person. */
  type: number
}

/** What the store page shows (`data.SiteStore`); only stores whose profile is filled in have one. */
export interface SiteStoreRecord {
  store_id: number
  title: string
  avatar: string
  photo: string
  province: string
  city: string
  area: string
  address: string
  /** The visiting card: its slogan, contact and number (the store's own where the card has none). */
  word: string
  person_name: string
  phone: string
  /** Its products on sale, newest first. */
  products: SiteProductEntry[]
  /** The kinds of work a worker may sign up for. */
  labels: string[]
}

/** One product on sale (`data.SiteProduct`), with what its page needs of the store. */
export interface SiteProductRecord extends SiteProductEntry {
  store_id: number
  store_title: string
  /** The number the call button dials. */
  phone: string
  info: string
  tag: string[]
  /** Marked-up text; the page cleans it before showing it. */
  introduction: string
}

export interface SitePosterRecord {
  poster_id: number
  title: string
  photo: string
}

export interface SiteArticleRecord {
  hot_id: number
  title: string
  type_name: string
  /** The read count, this view included. */
  see_num: number
  photo: string
  /** Marked-up text; the page cleans it before showing it. */
  content: string
  /** The first words of the body as plain text, for a link's preview. */
  summary: string
}

/** What a form's reply says: `again` when the number was on file already and nothing new was made. */
export interface SiteApplyRecord {
  again: boolean
}

export const GetSiteStore = call(action<{ SiteStore: SiteStoreRecord }>('site', 'GetSiteStore'), ['store_id'])

export const GetSiteProduct = call(action<{ SiteProduct: SiteProductRecord }>('site', 'GetSiteProduct'), ['homemaking_id'])

export const GetSitePoster = call(action<{ SitePoster: SitePosterRecord }>('site', 'GetSitePoster'), ['poster_id'])

/**
 * Counts one view of the article per visitor in a while. `visitor` is a random id the page keeps
 * on the phone; without it the visitor is told apart by address and browser.
 */
export const GetSiteArticle = call(action<{ SiteArticle: SiteArticleRecord }>('site', 'GetSiteArticle'), ['hot_id'], ['visitor'])

/** The forms of the store's page a code may be asked for. */
export const SITE_CODE_FORMS = ['signup', 'enquiry'] as const
export type SiteCodeForm = (typeof SITE_CODE_FORMS)[number]

/**
 * Sends a code to the number typed into a form of the store's page. The code is good only for
 * that store, that number and the `form` named; asked for without one (an older page), for either
 * form of that store.
 */
export const GetSiteCode = call(action<{ SiteCode: { expires_in: number } }>('site', 'GetSiteCode'), ['store_id', 'tel'], ['form'])

/** "我要报名": a worker's sign-up, into the store's résumés. `tag` is label names joined by commas. */
export const SiteSignUp = call(action<SiteApplyRecord>('site', 'SiteSignUp'), [
  'store_id',
  'personal_name',
  'tel',
  'code',
  'sex',
  'age',
  'experience',
  'tag',
])

/**
 * "预约服务": a customer's enquiry, into the store's customers to follow up. `homemaking_id`, the
 * address and the note may be empty.
 */
export const SiteEnquiry = call(action<SiteApplyRecord>('site', 'SiteEnquiry'), [
  'store_id',
  'person_name',
  'tel',
  'code',
  'homemaking_id',
  'address',
  'remark',
])

export const siteCalls = [GetSiteStore, GetSiteProduct, GetSitePoster, GetSiteArticle, GetSiteCode, SiteSignUp, SiteEnquiry]

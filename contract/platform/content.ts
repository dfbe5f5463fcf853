// What the platform publishes from its console: store news, posters and articles with their types,
// course types, courses, the web school's banners, SMS texts with their providers' codes, the
// agreements and the app's releases. Each kind is listed whole (withdrawn items too), saved (no
// id: a new one) and withdrawn; a withdrawn item is gone from the app and the micro-website.
// Prices travel as yuan text and are kept in whole fen, as every amount of the app.

import * as z from 'zod/mini'
import { action, call, type CallSpec } from '../define'
import { bare, countedText, cutText, INT_MAX, intText, optionalIntText, recordId, text, yuanFen } from '../fields'
import { INTRO_MAX, INTRO_WORDS_MAX } from '../products'

/** 1 published; 2 withdrawn. */
export const CONTENT_STATES = { offered: 1, withdrawn: 2 } as const

export const CONTENT_TEXTS = {
  title: '请输入标题',
  titleLong: '标题不能超过64个字',
  name: '请输入名称',
  nameLong: '名称不能超过16个字',
  content: '请输入内容',
  contentLong: '内容不能超过500个字',
  stores: '请选择接收的门店',
  noStore: '所选门店不存在',
  richEmpty: '请输入正文',
  richLong: `正文不能超过${INTRO_WORDS_MAX}个字`,
  richImage: '正文中的图片无效，请重新上传',
  photo: '图片无效，请重新上传',
  noType: '未找到该类型，或已撤回',
  priceHigh: '价格不能超过999999.99元',
  chapterLong: '每个章节名称不能超过64个字',
  chapters: '最多100个章节',
  version: '版本号应为数字.数字.数字，如 1.2.0',
  android: '下载地址应以 https:// 开头',
  aliyun: '阿里云模板代码应为SMS_开头的字母数字',
  tencent: '腾讯云模板ID应为数字',
  missing: '未找到该内容',
  withdrawn: '已撤回的内容不能修改',
  typeTaken: '已有同名的类型',
} as const

/** Rich text is held to what a product's introduction holds, before and after it is sanitised. */
export const RICH_WORDS_MAX = INTRO_WORDS_MAX
const RICH_MAX = INTRO_MAX

// @__NO_SIDE_EFFECTS__
function required(max: number, empty: string, long: string) {
  return countedText(max, long).check(z.refine((s) => s !== '', bare(empty)))
}

/** Left empty for a new record. */
const newOrId = optionalIntText(1, INT_MAX)
const flag = intText(0, 1)
const picture = cutText(512)
const richText = text(RICH_MAX)
const title = required(64, CONTENT_TEXTS.title, CONTENT_TEXTS.titleLong)
const typeName = required(16, CONTENT_TEXTS.name, CONTENT_TEXTS.nameLong)

/** A template's code at one provider; empty (null) while it is not registered there. */
// @__NO_SIDE_EFFECTS__
function providerCode(max: number, form: RegExp, problem: string) {
  return z
    .pipe(
      cutText(max),
      z.transform((s) => s || null),
    )
    .check(z.refine((s) => s === null || form.test(s), bare(problem)))
}

/** Store ids joined by commas; empty for none. */
const storeIds = z
  .pipe(
    z.string({ error: '应为文本' }).check(z.regex(/^(\d{1,10}(,\d{1,10}){0,9999})?$/, '应为以逗号分隔的门店编号')),
    z.transform((s) => [...new Set(s ? s.split(',').map(Number) : [])]),
  )
  .check(z.refine((ids) => ids.every((id) => id >= 1 && id <= INT_MAX), '应为以逗号分隔的门店编号'))

/** A price in yuan as the app's money is written, 0 allowed, held to what a price column keeps. */
const price = z.pipe(yuanFen(true), z.number().check(z.refine((fen) => fen <= 99_999_999, bare(CONTENT_TEXTS.priceHigh))))

/** A course's table of contents, one chapter a line; blank lines are dropped. */
const chapters = z.pipe(
  z.pipe(
    text(4000),
    z.transform((s) =>
      s
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    ),
  ),
  z.array(z.string()).check(
    z.refine((names) => names.every((n) => [...n].length <= 64), bare(CONTENT_TEXTS.chapterLong)),
    z.refine((names) => names.length <= 100, bare(CONTENT_TEXTS.chapters)),
  ),
)

const done = z.object({ id: z.number() })
// @__NO_SIDE_EFFECTS__
function withdraw<const K extends string>(name: string, idField: K) {
  return call(action('platform', name), z.object({ [idField]: recordId } as Record<K, typeof recordId>), z.object({}))
}

// News

export const PlatformNewsRecord = z.object({
  news_id: z.number(),
  title: z.string(),
  content: z.string(),
  to_all: z.number(),
  store_ids: z.array(z.number()),
  /** Stores it reached, and of them those that have not read it. */
  reach: z.number(),
  unread: z.number(),
  state: z.number(),
  created_at: z.string(),
})
export type PlatformNewsRecord = z.output<typeof PlatformNewsRecord>

export const GetNews = call(action('platform', 'GetNews'), z.object({}), z.object({ News: z.array(PlatformNewsRecord) }))

export const SaveNews = call(
  action('platform', 'SaveNews'),
  z.object({
    news_id: newOrId,
    title,
    content: required(500, CONTENT_TEXTS.content, CONTENT_TEXTS.contentLong),
    to_all: flag,
    store_ids: storeIds,
  }),
  done,
)

export const WithdrawNews = withdraw('WithdrawNews', 'news_id')

// The types of posters, articles, SMS texts and courses

export const ContentTypeRecord = z.object({ type_id: z.number(), type_name: z.string(), icon: z.string(), state: z.number() })
export type ContentTypeRecord = z.output<typeof ContentTypeRecord>

/** Which types: the tabs of the poster gallery, of the article list, of the SMS texts, the web school's grid. */
export const TYPE_KINDS = ['poster', 'hot', 'message', 'course'] as const
export type TypeKind = (typeof TYPE_KINDS)[number]
const typeKind = z.enum(TYPE_KINDS, { error: `应为${TYPE_KINDS.join('、')}之一` })

export const GetContentTypes = call(
  action('platform', 'GetContentTypes'),
  z.object({ kind: typeKind }),
  z.object({ ContentTypes: z.array(ContentTypeRecord) }),
)

/** `icon` is for course types only; others leave it empty. */
export const SaveContentType = call(
  action('platform', 'SaveContentType'),
  z.object({ kind: typeKind, type_id: newOrId, type_name: typeName, icon: picture }),
  done,
)

export const WithdrawContentType = call(
  action('platform', 'WithdrawContentType'),
  z.object({ kind: typeKind, type_id: recordId }),
  z.object({}),
)

// Posters

export const PlatformPosterRecord = z.object({
  poster_id: z.number(),
  poster_type_id: z.number(),
  title: z.string(),
  photo: z.string(),
  state: z.number(),
})
export type PlatformPosterRecord = z.output<typeof PlatformPosterRecord>

export const GetPosters = call(action('platform', 'GetPosters'), z.object({}), z.object({ Posters: z.array(PlatformPosterRecord) }))

export const SavePoster = call(
  action('platform', 'SavePoster'),
  z.object({ poster_id: newOrId, poster_type_id: recordId, title, photo: picture }),
  done,
)

export const WithdrawPoster = withdraw('WithdrawPoster', 'poster_id')

// Articles

export const PlatformArticleRecord = z.object({
  hot_id: z.number(),
  hot_type_id: z.number(),
  title: z.string(),
  photo: z.string(),
  content: z.string(),
  see_num: z.number(),
  state: z.number(),
})
export type PlatformArticleRecord = z.output<typeof PlatformArticleRecord>

export const GetArticles = call(action('platform', 'GetArticles'), z.object({}), z.object({ Articles: z.array(PlatformArticleRecord) }))

export const SaveArticle = call(
  action('platform', 'SaveArticle'),
  z.object({ hot_id: newOrId, hot_type_id: recordId, title, photo: picture, content: richText }),
  done,
)

export const WithdrawArticle = withdraw('WithdrawArticle', 'hot_id')

// Courses and the web school's banners

export const PlatformCourseRecord = z.object({
  course_id: z.number(),
  course_type_id: z.number(),
  title: z.string(),
  introduction: z.string(),
  photo: z.string(),
  /** yuan, as the app shows prices */
  price: z.string(),
  old_price: z.string(),
  detail: z.string(),
  learners: z.number(),
  on_home: z.number(),
  chapters: z.array(z.string()),
  /** workers enrolled through the app */
  enrolled: z.number(),
  state: z.number(),
})
export type PlatformCourseRecord = z.output<typeof PlatformCourseRecord>

export const GetCourses = call(action('platform', 'GetCourses'), z.object({}), z.object({ Courses: z.array(PlatformCourseRecord) }))

export const SaveCourse = call(
  action('platform', 'SaveCourse'),
  z.object({
    course_id: newOrId,
    course_type_id: recordId,
    title,
    introduction: countedText(64, '简介不能超过64个字'),
    photo: picture,
    price,
    old_price: price,
    detail: richText,
    learners: intText(0, 10_000_000),
    on_home: flag,
    chapters,
  }),
  done,
)

export const WithdrawCourse = withdraw('WithdrawCourse', 'course_id')

export const PlatformBannerRecord = z.object({ banner_id: z.number(), photo: z.string(), state: z.number() })
export type PlatformBannerRecord = z.output<typeof PlatformBannerRecord>

export const GetCourseBanners = call(
  action('platform', 'GetCourseBanners'),
  z.object({}),
  z.object({ Banners: z.array(PlatformBannerRecord) }),
)

export const SaveCourseBanner = call(action('platform', 'SaveCourseBanner'), z.object({ banner_id: newOrId, photo: picture }), done)

export const WithdrawCourseBanner = withdraw('WithdrawCourseBanner', 'banner_id')

// SMS texts

export const PlatformTemplateRecord = z.object({
  template_id: z.number(),
  message_type_id: z.number(),
  content: z.string(),
  aliyun_code: z.string(),
  tencent_id: z.string(),
  state: z.number(),
})
export type PlatformTemplateRecord = z.output<typeof PlatformTemplateRecord>

export const GetMessageTemplates = call(
  action('platform', 'GetMessageTemplates'),
  z.object({}),
  z.object({ Templates: z.array(PlatformTemplateRecord) }),
)

/** A provider's code left empty: the text is not offered while that provider is in use. */
export const SaveMessageTemplate = call(
  action('platform', 'SaveMessageTemplate'),
  z.object({
    template_id: newOrId,
    message_type_id: recordId,
    content: required(500, CONTENT_TEXTS.content, CONTENT_TEXTS.contentLong),
    aliyun_code: providerCode(64, /^SMS_[0-9A-Za-z_]{1,60}$/, CONTENT_TEXTS.aliyun),
    tencent_id: providerCode(32, /^\d{1,20}$/, CONTENT_TEXTS.tencent),
  }),
  done,
)

export const WithdrawMessageTemplate = withdraw('WithdrawMessageTemplate', 'template_id')

// The agreements and the app's releases

export const PlatformAgreementRecord = z.object({ title: z.string(), content: z.string(), state: z.number(), updated_at: z.string() })
export type PlatformAgreementRecord = z.output<typeof PlatformAgreementRecord>

export const GetAgreements = call(
  action('platform', 'GetAgreements'),
  z.object({}),
  z.object({ Agreements: z.array(PlatformAgreementRecord) }),
)

/** By its title, which the app asks for: a new title is a new text, a known one is rewritten. */
export const SaveAgreement = call(action('platform', 'SaveAgreement'), z.object({ title, content: richText }), z.object({}))

export const WithdrawAgreement = call(action('platform', 'WithdrawAgreement'), z.object({ title }), z.object({}))

export const PlatformReleaseRecord = z.object({
  release_id: z.number(),
  version: z.string(),
  android: z.string(),
  notes: z.string(),
  state: z.number(),
  created_at: z.string(),
})
export type PlatformReleaseRecord = z.output<typeof PlatformReleaseRecord>

export const GetReleases = call(action('platform', 'GetReleases'), z.object({}), z.object({ Releases: z.array(PlatformReleaseRecord) }))

export const SaveRelease = call(
  action('platform', 'SaveRelease'),
  z.object({
    release_id: newOrId,
    version: z.pipe(cutText(32), z.string().check(z.refine((s) => /^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(s), bare(CONTENT_TEXTS.version)))),
    android: z.pipe(cutText(512), z.string().check(z.refine((s) => s === '' || /^https:\/\/\S+$/.test(s), bare(CONTENT_TEXTS.android)))),
    notes: countedText(500, '更新说明不能超过500个字'),
  }),
  done,
)

export const WithdrawRelease = withdraw('WithdrawRelease', 'release_id')

/** The stores a news item can be sent to, by name. */
export const StoreChoiceRecord = z.object({ store_id: z.number(), title: z.string() })
export type StoreChoiceRecord = z.output<typeof StoreChoiceRecord>

export const GetNewsStores = call(action('platform', 'GetNewsStores'), z.object({}), z.object({ Stores: z.array(StoreChoiceRecord) }))

export const platformContentCalls: readonly CallSpec[] = [
  GetNews,
  SaveNews,
  WithdrawNews,
  GetNewsStores,
  GetContentTypes,
  SaveContentType,
  WithdrawContentType,
  GetPosters,
  SavePoster,
  WithdrawPoster,
  GetArticles,
  SaveArticle,
  WithdrawArticle,
  GetCourses,
  SaveCourse,
  WithdrawCourse,
  GetCourseBanners,
  SaveCourseBanner,
  WithdrawCourseBanner,
  GetMessageTemplates,
  SaveMessageTemplate,
  WithdrawMessageTemplate,
  GetAgreements,
  SaveAgreement,
  WithdrawAgreement,
  GetReleases,
  SaveRelease,
  WithdrawRelease,
]

import {
  CONTENT_TEXTS,
  GetAgreements,
  GetArticles,
  GetContentTypes,
  GetCourseBanners,
  GetCourses,
  GetMessageTemplates,
  GetNews,
  GetNewsStores,
  GetPosters,
  GetReleases,
  RICH_WORDS_MAX,
  SaveAgreement,
  SaveArticle,
  SaveContentType,
  SaveCourse,
  SaveCourseBanner,
  SaveMessageTemplate,
  SaveNews,
  SavePoster,
  SaveRelease,
  WithdrawAgreement,
  WithdrawArticle,
  WithdrawContentType,
  WithdrawCourse,
  WithdrawCourseBanner,
  WithdrawMessageTemplate,
  WithdrawNews,
  WithdrawPoster,
  WithdrawRelease,
} from '../../../../contract/platform/content'
import {
  contentTypes,
  knownStores,
  newsStores,
  platformAgreements,
  platformArticles,
  platformBanners,
  platformCourses,
  platformNews,
  platformPosters,
  platformReleases,
  platformTemplates,
  saveAgreement,
  saveArticle,
  saveBanner,
  saveContentType,
  saveCourse,
  saveNews,
  savePoster,
  saveRelease,
  saveTemplate,
  storedAgreement,
  storedArticle,
  storedCourse,
  storedPhoto,
  typeIcon,
  typeOffered,
  typeTable,
  withdrawAgreement,
  withdrawNews,
  withdrawRecord,
  type WithdrawTable,
} from '../../data/platform-content'
import type { Queryable } from '../../db'
import { refuse } from '../../http/envelope'
import { platformImageRef, platformRichText, type RichTextWords } from '../../services/platform-content'
import { defineAction, type Action } from '../action'

const RICH: RichTextWords = {
  empty: CONTENT_TEXTS.richEmpty,
  long: CONTENT_TEXTS.richLong,
  image: CONTENT_TEXTS.richImage,
  max: RICH_WORDS_MAX,
}

function found<T>(value: T | null): T {
  if (value === null) refuse(404, CONTENT_TEXTS.missing)
  return value
}

async function offeredType(db: Queryable, kind: 'poster' | 'hot' | 'course' | 'message', id: number): Promise<void> {
  if (!(await typeOffered(db, kind, id))) refuse(400, CONTENT_TEXTS.noType)
}

function withdrawal(table: WithdrawTable, id: number) {
  return async (db: Queryable) => {
    found((await withdrawRecord(db, table, id)) || null)
    return {}
  }
}

export const platformContentActions: Action[] = [
  defineAction(GetNews, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { News: await platformNews(db, settings.storeTimezone) }
    },
  }),

  defineAction(GetNewsStores, {
    auth: 'operator',
    async handler({ db }) {
      return { Stores: await newsStores(db) }
    },
  }),

  defineAction(SaveNews, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      const toAll = fields.to_all === 1
      if (!toAll && fields.store_ids.length === 0) refuse(400, CONTENT_TEXTS.stores)
      return db.transaction(async (tx) => {
        if (!toAll && (await knownStores(tx, fields.store_ids)) !== fields.store_ids.length) refuse(400, CONTENT_TEXTS.noStore)
        const saved = await saveNews(tx, fields.news_id, {
          title: fields.title,
          content: fields.content,
          toAll,
          storeIds: fields.store_ids,
        })
        if (saved.outcome === 'missing') refuse(404, CONTENT_TEXTS.missing)
        if (saved.outcome === 'withdrawn') refuse(409, CONTENT_TEXTS.withdrawn)
        await logWrite(tx, { kind: 'news', record: saved.id, what: `${fields.news_id === null ? '发布' : '修改'}消息：${fields.title}` })
        return { id: saved.id }
      })
    },
  }),

  defineAction(WithdrawNews, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        found((await withdrawNews(tx, fields.news_id)) || null)
        await logWrite(tx, { kind: 'news', record: fields.news_id, what: '撤回消息' })
        return {}
      })
    },
  }),

  defineAction(GetContentTypes, {
    auth: 'operator',
    async handler({ db, fields, settings }) {
      return { ContentTypes: await contentTypes(db, fields.kind, settings.publicUrl) }
    },
  }),

  defineAction(SaveContentType, {
    auth: 'operator',
    async handler({ db, fields, settings, logWrite }) {
      return db.transaction(async (tx) => {
        let icon = ''
        if (fields.kind === 'course') {
          const kept = fields.type_id === null ? '' : found(await typeIcon(tx, fields.type_id))
          icon = fields.icon ? await platformImageRef(tx, settings.publicUrl, fields.icon, CONTENT_TEXTS.photo, kept) : ''
        }
        const saved = await saveContentType(tx, fields.kind, fields.type_id, fields.type_name, icon)
        if (saved.outcome === 'missing') refuse(404, CONTENT_TEXTS.missing)
        if (saved.outcome === 'taken') refuse(409, CONTENT_TEXTS.typeTaken)
        await logWrite(tx, {
          kind: `${fields.kind}_type`,
          record: saved.id,
          what: `${fields.type_id === null ? '新增' : '修改'}类型：${fields.type_name}`,
        })
        return { id: saved.id }
      })
    },
  }),

  defineAction(WithdrawContentType, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal(typeTable(fields.kind), fields.type_id)(tx)
        await logWrite(tx, { kind: `${fields.kind}_type`, record: fields.type_id, what: '撤回类型' })
        return {}
      })
    },
  }),

  defineAction(GetPosters, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { Posters: await platformPosters(db, settings.publicUrl) }
    },
  }),

  defineAction(SavePoster, {
    auth: 'operator',
    async handler({ db, fields, settings, logWrite }) {
      return db.transaction(async (tx) => {
        const kept = fields.poster_id === null ? '' : found(await storedPhoto(tx, 'posters', fields.poster_id))
        await offeredType(tx, 'poster', fields.poster_type_id)
        const photo = await platformImageRef(tx, settings.publicUrl, fields.photo, CONTENT_TEXTS.photo, kept)
        const id = found(await savePoster(tx, fields.poster_id, { typeId: fields.poster_type_id, title: fields.title, photo }))
        await logWrite(tx, { kind: 'poster', record: id, what: `${fields.poster_id === null ? '新增' : '修改'}海报：${fields.title}` })
        return { id }
      })
    },
  }),

  defineAction(WithdrawPoster, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal('posters', fields.poster_id)(tx)
        await logWrite(tx, { kind: 'poster', record: fields.poster_id, what: '撤回海报' })
        return {}
      })
    },
  }),

  defineAction(GetArticles, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { Articles: await platformArticles(db, settings.publicUrl) }
    },
  }),

  defineAction(SaveArticle, {
    auth: 'operator',
    async handler({ db, fields, settings, logWrite }) {
      return db.transaction(async (tx) => {
        const kept = fields.hot_id === null ? { photo: '', content: '' } : found(await storedArticle(tx, fields.hot_id))
        await offeredType(tx, 'hot', fields.hot_type_id)
        const photo = await platformImageRef(tx, settings.publicUrl, fields.photo, CONTENT_TEXTS.photo, kept.photo)
        const content = await platformRichText(tx, settings.publicUrl, fields.content, RICH, kept.content)
        const id = found(await saveArticle(tx, fields.hot_id, { typeId: fields.hot_type_id, title: fields.title, photo, content }))
        await logWrite(tx, { kind: 'article', record: id, what: `${fields.hot_id === null ? '新增' : '修改'}文章：${fields.title}` })
        return { id }
      })
    },
  }),

  defineAction(WithdrawArticle, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal('hot_articles', fields.hot_id)(tx)
        await logWrite(tx, { kind: 'article', record: fields.hot_id, what: '撤回文章' })
        return {}
      })
    },
  }),

  defineAction(GetCourses, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { Courses: await platformCourses(db, settings.publicUrl) }
    },
  }),

  defineAction(SaveCourse, {
    auth: 'operator',
    async handler({ db, fields, settings, logWrite }) {
      return db.transaction(async (tx) => {
        const kept = fields.course_id === null ? { photo: '', detail: '' } : found(await storedCourse(tx, fields.course_id))
        await offeredType(tx, 'course', fields.course_type_id)
        const photo = await platformImageRef(tx, settings.publicUrl, fields.photo, CONTENT_TEXTS.photo, kept.photo)
        const detail = await platformRichText(tx, settings.publicUrl, fields.detail, RICH, kept.detail)
        const id = found(
          await saveCourse(tx, fields.course_id, {
            typeId: fields.course_type_id,
            title: fields.title,
            introduction: fields.introduction,
            photo,
            priceFen: fields.price,
            oldPriceFen: fields.old_price,
            detail,
            learners: fields.learners,
            onHome: fields.on_home === 1,
            chapters: fields.chapters,
          }),
        )
        await logWrite(tx, { kind: 'course', record: id, what: `${fields.course_id === null ? '新增' : '修改'}课程：${fields.title}` })
        return { id }
      })
    },
  }),

  defineAction(WithdrawCourse, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal('courses', fields.course_id)(tx)
        await logWrite(tx, { kind: 'course', record: fields.course_id, what: '撤回课程' })
        return {}
      })
    },
  }),

  defineAction(GetCourseBanners, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { Banners: await platformBanners(db, settings.publicUrl) }
    },
  }),

  defineAction(SaveCourseBanner, {
    auth: 'operator',
    async handler({ db, fields, settings, logWrite }) {
      return db.transaction(async (tx) => {
        const kept = fields.banner_id === null ? '' : found(await storedPhoto(tx, 'course_banners', fields.banner_id))
        const photo = await platformImageRef(tx, settings.publicUrl, fields.photo, CONTENT_TEXTS.photo, kept)
        const id = found(await saveBanner(tx, fields.banner_id, photo))
        await logWrite(tx, { kind: 'course_banner', record: id, what: fields.banner_id === null ? '新增网校轮播图' : '修改网校轮播图' })
        return { id }
      })
    },
  }),

  defineAction(WithdrawCourseBanner, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal('course_banners', fields.banner_id)(tx)
        await logWrite(tx, { kind: 'course_banner', record: fields.banner_id, what: '撤回网校轮播图' })
        return {}
      })
    },
  }),

  defineAction(GetMessageTemplates, {
    auth: 'operator',
    async handler({ db }) {
      return { Templates: await platformTemplates(db) }
    },
  }),

  defineAction(SaveMessageTemplate, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await offeredType(tx, 'message', fields.message_type_id)
        const id = found(
          await saveTemplate(tx, fields.template_id, {
            typeId: fields.message_type_id,
            content: fields.content,
            aliyunCode: fields.aliyun_code,
            tencentId: fields.tencent_id,
          }),
        )
        await logWrite(tx, { kind: 'sms_template', record: id, what: `${fields.template_id === null ? '新增' : '修改'}短信模板` })
        return { id }
      })
    },
  }),

  defineAction(WithdrawMessageTemplate, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal('message_templates', fields.template_id)(tx)
        await logWrite(tx, { kind: 'sms_template', record: fields.template_id, what: '撤回短信模板' })
        return {}
      })
    },
  }),

  defineAction(GetAgreements, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { Agreements: await platformAgreements(db, settings.storeTimezone) }
    },
  }),

  defineAction(SaveAgreement, {
    auth: 'operator',
    async handler({ db, fields, settings, logWrite }) {
      return db.transaction(async (tx) => {
        const kept = (await storedAgreement(tx, fields.title)) ?? ''
        await saveAgreement(tx, fields.title, await platformRichText(tx, settings.publicUrl, fields.content, RICH, kept))
        await logWrite(tx, { kind: 'agreement', record: fields.title, what: `保存协议：${fields.title}` })
        return {}
      })
    },
  }),

  defineAction(WithdrawAgreement, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        found((await withdrawAgreement(tx, fields.title)) || null)
        await logWrite(tx, { kind: 'agreement', record: fields.title, what: `撤回协议：${fields.title}` })
        return {}
      })
    },
  }),

  defineAction(GetReleases, {
    auth: 'operator',
    async handler({ db, settings }) {
      return { Releases: await platformReleases(db, settings.storeTimezone) }
    },
  }),

  defineAction(SaveRelease, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        const id = found(
          await saveRelease(tx, fields.release_id, { version: fields.version, android: fields.android, notes: fields.notes }),
        )
        await logWrite(tx, { kind: 'release', record: id, what: `${fields.release_id === null ? '发布' : '修改'}版本：${fields.version}` })
        return { id }
      })
    },
  }),

  defineAction(WithdrawRelease, {
    auth: 'operator',
    async handler({ db, fields, logWrite }) {
      return db.transaction(async (tx) => {
        await withdrawal('app_releases', fields.release_id)(tx)
        await logWrite(tx, { kind: 'release', record: fields.release_id, what: '撤回版本' })
        return {}
      })
    },
  }),
]

/*
 * Serves the poster and article lists, their types and details, and saves the store's visiting
 * card. Lists are read by type and page, with the public URL from the settings passed along. A
 * detail answer is put together from two reads: the poster or article by its id, then the card of
 * the session's store, spread into the same object. A poster or article that is not found is
 * refused before the card is read.
 */
import {
  GetHotDetail,
  GetHotList,
  GetHotType,
  GetPosterDetail,
  GetPosterList,
  GetPosterType,
  UpdateVisitingCard,
} from '../../../contract/marketing'
import {
  articleDetail,
  hotTypes,
  listArticles,
  listPosters,
  posterDetail,
  posterTypes,
  saveVisitingCard,
  visitingCard,
} from '../data/marketing'
import { refuse, success } from '../http/envelope'
import { defineAction } from './action'

export const POSTER_NOT_FOUND = '该海报已下架'
export const ARTICLE_NOT_FOUND = '该文章已下架'

// Posters and articles are the platform's, the same for every store; only the visiting card
// shown with them is the store's, and that is always the store of the login.
export const marketingActions = [
  defineAction(GetPosterType, {
    auth: 'login',
    async handler({ db }) {
      return { PosterType: await posterTypes(db) }
    },
  }),

  defineAction(GetPosterList, {
    auth: 'store',
    async handler({ db, settings, fields }) {
      const list = await listPosters(db, {
        typeId: fields.poster_type_id,
        page: fields.page,
        limit: fields.limit,
        publicUrl: settings.publicUrl,
      })
      return { PosterList: list }
    },
  }),

  defineAction(GetPosterDetail, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const poster = await posterDetail(db, fields.poster_id, settings.publicUrl)
      if (!poster) refuse(404, POSTER_NOT_FOUND)
      // The id is taken out, so the answer carries the remaining fields only.
      const { poster_id: _, ...shown } = poster
      // The card is spread last: a field name present in both would show the card's value.
      return { PosterDetail: { ...shown, ...(await visitingCard(db, session.storeId)) } }
    },
  }),

  defineAction(UpdateVisitingCard, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      // The form's store_id is split off, so it does not reach the saved card; the row is chosen
      // by the session's store.
      const { store_id: _, ...card } = fields
      await saveVisitingCard(db, session.storeId, card, new Date(now()))
      return success(null, '修改成功')
    },
  }),

  defineAction(GetHotType, {
    auth: 'login',
    async handler({ db }) {
      return { HotType: await hotTypes(db) }
    },
  }),

  defineAction(GetHotList, {
    auth: 'store',
    async handler({ db, settings, fields }) {
      const list = await listArticles(db, {
        typeId: fields.hot_type_id,
        page: fields.page,
        limit: fields.limit,
        publicUrl: settings.publicUrl,
      })
      return { HotList: list }
    },
  }),

  // The store's own look at an article: its read count stays as it is.
  defineAction(GetHotDetail, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const article = await articleDetail(db, fields.hot_id, settings.publicUrl)
      if (!article) refuse(404, ARTICLE_NOT_FOUND)
      const { hot_id: _, ...shown } = article
      // Same flat shape as the poster detail, so a new article field must not share a name with a
      // card field.
      return { HotDetail: { ...shown, ...(await visitingCard(db, session.storeId)) } }
    },
  }),
]

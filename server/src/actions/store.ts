import { GetHomeInfo, GetStoreInfo, GetStoreNew, UpdateStoreInfo, UpdateStoreNewsState } from '../../../contract/store'
import { OperationsAnalysis } from '../../../contract/orders'
import { mayCall } from '../../../contract/roles'
import { homeInfo } from '../data/home'
import { agenda, agendaScope } from '../services/agenda'
import { lookAtNews, markSeenNewsRead } from '../data/news'
import { storeImagesForUpdate, storeInfo, updateStoreInfo } from '../data/store'
import { success } from '../http/envelope'
import { defineAction } from './action'
import { imageRefs } from '../services/image-refs'

// What the store is told for each image that is not one of our uploads.
export const IMAGE_REFUSALS = {
  avatar: 'LOGO图片无效，请重新上传',
  photo: '店铺头图无效，请重新上传',
  license: '营业执照图片无效，请重新上传',
} as const

export const storeActions = [
  defineAction(GetStoreInfo, {
    auth: 'store',
    async handler({ db, settings, session }) {
      return { StoreInfo: await storeInfo(db, session.storeId, settings.publicUrl) }
    },
  }),

  defineAction(UpdateStoreInfo, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { store_id: _, ...profile } = fields
      await db.transaction(async (tx) => {
        const current = await storeImagesForUpdate(tx, session.storeId)
        // An image the form sends back unchanged keeps its reference (the demo's logo is a static
        // picture of the app); a new one must be one of our uploads.
        const image = async (key: keyof typeof IMAGE_REFUSALS) =>
          (await imageRefs(tx, settings.publicUrl, [profile[key]], IMAGE_REFUSALS[key], session.storeId, [current[key]]))[0]
        const avatar = await image('avatar')
        const photo = await image('photo')
        const license = await image('license')
        await updateStoreInfo(tx, session.storeId, { ...profile, avatar, photo, license })
      })
      return success(null, '保存成功')
    },
  }),

  defineAction(GetHomeInfo, {
    auth: 'store',
    async handler({ db, settings, session, now }) {
      const info = await homeInfo(db, session.storeId, new Date(now()), settings.storeTimezone)
      // "待办" is the day's agenda, counted as its list counts it
      const items = await agenda(db, agendaScope(session.storeId, now(), settings.storeTimezone, session))
      // The takings are the manager's: the others' home loads with them blank.
      if (!mayCall(session.role, OperationsAnalysis.action))
        return { HomeInfo: { ...info, no_do: items.length, sum: '', order_num: '', user_num: '', avg: '' } }
      return { HomeInfo: { ...info, no_do: items.length } }
    },
  }),

  // Also notes which unread news this staff member is being shown, for UpdateStoreNewsState.
  defineAction(GetStoreNew, {
    auth: 'store',
    async handler({ db, settings, session }) {
      const news = await db.transaction((tx) => lookAtNews(tx, session.storeId, session.staffId, settings.storeTimezone))
      return { StoreNew: news }
    },
  }),

  // The news screen sends it as soon as its list has come; a message that came after the list did
  // has not been seen and stays unread.
  defineAction(UpdateStoreNewsState, {
    auth: 'store',
    async handler({ db, session }) {
      return { marked: await markSeenNewsRead(db, session.storeId, session.staffId) }
    },
  }),
]

import { z } from 'zod'
import { homeInfo } from '../data/home'
import { storeInfo } from '../data/store'
import { storeId } from '../schemas/fields'
import { defineAction } from './action'

export const storeActions = [
  defineAction({
    family: 'store',
    name: 'GetStoreInfo',
    auth: 'store',
    fields: z.object({ store_id: storeId }),
    async handler({ db, session }) {
      return { StoreInfo: await storeInfo(db, session.storeId) }
    },
  }),

  defineAction({
    family: 'store',
    name: 'GetHomeInfo',
    auth: 'store',
    fields: z.object({ store_id: storeId }),
    async handler({ db, settings, session, now }) {
      return { HomeInfo: await homeInfo(db, session.storeId, new Date(now()), settings.storeTimezone) }
    },
  }),
]

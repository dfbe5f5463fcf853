import { GetStoreHomemakingDetail, GetStoreHomemakingList, GetStoreHomemakingOne, UpdateHomemakingState } from '../../../contract/products'
import { listProducts, PRODUCT_ON_SALE, productDetail, setProductState } from '../data/products'
import { refuse, success } from '../http/envelope'
import { productDetailFields, productListFields, productStateFields } from '../schemas/products'
import { defineAction } from './action'

export const PRODUCT_NOT_FOUND = '未找到该服务'

export const productActions = [
  defineAction([GetStoreHomemakingList, GetStoreHomemakingOne], {
    auth: 'store',
    fields: productListFields,
    async handler({ db, settings, session, fields }) {
      const { entries, total } = await listProducts(db, {
        storeId: session.storeId,
        page: fields.page,
        limit: fields.limit,
        title: fields.title,
        id: fields.homemaking_id,
        publicUrl: settings.publicUrl,
      })
      return { StoreHomemakingList: entries, Total: total }
    },
  }),

  // The detail screen sends only the product's id: the product must be of the token's store.
  defineAction([GetStoreHomemakingDetail], {
    auth: 'login',
    fields: productDetailFields,
    async handler({ db, settings, session, fields }) {
      const product = await productDetail(db, session.storeId, fields.homemaking_id, settings.publicUrl)
      if (!product) refuse(404, PRODUCT_NOT_FOUND)
      return { StoreHomemakingDetail: product }
    },
  }),

  defineAction([UpdateHomemakingState], {
    auth: 'store',
    fields: productStateFields,
    async handler({ db, session, fields }) {
      if (!(await setProductState(db, session.storeId, fields.homemaking_id, fields.state))) refuse(404, PRODUCT_NOT_FOUND)
      return success(null, fields.state === PRODUCT_ON_SALE ? '服务已上架' : '服务已下架')
    },
  }),
]

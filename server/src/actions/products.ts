import {
  AddHomemaking,
  GetStoreHomemakingDetail,
  GetStoreHomemakingList,
  GetStoreHomemakingOne,
  UpdateHomemaking,
  UpdateHomemakingState,
  type ProductFields,
} from '../../../contract/products'
import {
  insertProduct,
  listProducts,
  PRODUCT_ON_SALE,
  productDetail,
  productImagesForUpdate,
  setProductState,
  updateProduct,
  type ProductInput,
} from '../data/products'
import type { Queryable } from '../db'
import { refuse, success } from '../http/envelope'
import { fillImages, readIntroduction, type CleanText } from '../services/richText'
import { defineAction } from './action'
import { imageRefs } from '../services/image-refs'
import { checkSkills } from '../services/skills'
import { setProductSkills } from '../data/skills'

export const PRODUCT_NOT_FOUND = '未找到该服务'
export const SAVED = '保存成功'

// What the store is told for a picture that is not one of its own uploads.
export const PRODUCT_IMAGE_REFUSALS = {
  photo: '封面图片无效，请重新上传',
  photos: '图片无效，请重新上传',
  introduction: '服务介绍中的图片无效，请重新上传',
} as const

/**
 * The product as it is kept. Every picture must be an upload made by this store, or one the
 * product shows already (`kept`: the demo's pictures, or ones uploaded before uploads had owners).
 */
async function productInput(
  tx: Queryable,
  publicUrl: string,
  storeId: number,
  f: ProductFields,
  introduction: CleanText,
  kept: string[],
): Promise<ProductInput> {
  const [photo] = await imageRefs(tx, publicUrl, [f.photo], PRODUCT_IMAGE_REFUSALS.photo, storeId, kept)
  const photos = await imageRefs(tx, publicUrl, f.photos, PRODUCT_IMAGE_REFUSALS.photos, storeId, kept)
  const pictures = await imageRefs(tx, publicUrl, introduction.images, PRODUCT_IMAGE_REFUSALS.introduction, storeId, kept)
  return {
    type: f.type,
    title: f.title,
    second_type: f.second_type,
    priceFen: f.price,
    unit: f.unit,
    photo,
    photos,
    introduction: fillImages(introduction.html, pictures),
    state: f.state,
  }
}

/** The introduction as it is kept, before any picture of it is looked up; refused as the editor words it. */
function introductionOf(f: ProductFields): CleanText {
  const read = readIntroduction(f.introduction)
  if ('problem' in read) refuse(400, read.problem)
  return read.clean
}

export const productActions = [
  defineAction([GetStoreHomemakingList, GetStoreHomemakingOne], {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { entries, total } = await listProducts(db, {
        storeId: session.storeId,
        page: fields.page,
        limit: fields.limit,
        title: fields.title,
        id: fields.homemaking_id,
        state: fields.state,
        publicUrl: settings.publicUrl,
      })
      return { StoreHomemakingList: entries, Total: total }
    },
  }),

  // The detail screen sends only the product's id: the product must be of the token's store.
  defineAction(GetStoreHomemakingDetail, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const product = await productDetail(db, session.storeId, fields.homemaking_id, settings.publicUrl)
      if (!product) refuse(404, PRODUCT_NOT_FOUND)
      return { StoreHomemakingDetail: product }
    },
  }),

  defineAction(UpdateHomemakingState, {
    auth: 'store',
    async handler({ db, session, fields }) {
      if (!(await setProductState(db, session.storeId, fields.homemaking_id, fields.state))) refuse(404, PRODUCT_NOT_FOUND)
      return success(null, fields.state === PRODUCT_ON_SALE ? '服务已上架' : '服务已下架')
    },
  }),

  defineAction(AddHomemaking, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const introduction = introductionOf(fields)
      const id = await db.transaction(async (tx) => {
        if (fields.skills) await checkSkills(tx, session.storeId, fields.skills)
        const productId = await insertProduct(
          tx,
          session.storeId,
          await productInput(tx, settings.publicUrl, session.storeId, fields, introduction, []),
        )
        if (fields.skills) await setProductSkills(tx, session.storeId, productId, fields.skills)
        return productId
      })
      return success({ homemaking_id: id }, SAVED)
    },
  }),

  // Only the token's store's products; another store's id is refused as an unknown one.
  defineAction(UpdateHomemaking, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const introduction = introductionOf(fields)
      await db.transaction(async (tx) => {
        const kept = await productImagesForUpdate(tx, session.storeId, fields.homemaking_id)
        if (!kept) refuse(404, PRODUCT_NOT_FOUND)
        if (fields.skills) await checkSkills(tx, session.storeId, fields.skills)
        const product = await productInput(tx, settings.publicUrl, session.storeId, fields, introduction, kept)
        await updateProduct(tx, session.storeId, fields.homemaking_id, product)
        if (fields.skills) await setProductSkills(tx, session.storeId, fields.homemaking_id, fields.skills)
      })
      return success(null, SAVED)
    },
  }),
]

// The store's profile: its logo, names, phone, region, street address, head image and licence. It
// saves only when every field is filled in, and a picture counts only once it is stored. A store
// that has never filled its profile in gets no way back until it has.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { chooseIntoSlot, newSlot, slotSettled, slotShows, type ImageSlot } from '../../shared/media/imageSlot'
import { GetStoreInfo as StoreInfoCall, UpdateStoreInfo as UpdateStoreInfoCall } from '../../../../contract/store'
import { isFilled, overLimit, regionText, toStoreRecord } from '../../shared/store/storeProfile'
import { background } from '../../shared/background'

export const UNFILLED_TEXT = '请将信息补充完整！'
export const IMAGE_KEYS = ['avatar', 'photo', 'license'] as const
export type ImageKey = (typeof IMAGE_KEYS)[number]

const blank = (value: string) => value.trim() === ''

export default function storeInfoPage(ctx: PageContext) {
  const state = reactive({
    storeInfo: toStoreRecord({}),
    city: '',
    isFill: isFilled(ctx.store.get('if_fill')),
    uploads: { avatar: newSlot(), photo: newSlot(), license: newSlot() } as Record<ImageKey, ImageSlot>,
  })
  let saving = false
  let saved = false

  const storeId = () => ctx.store.get('store_id') as string

  async function GetStoreInfo() {
    const data = await ctx.api.call(StoreInfoCall, { store_id: storeId() })
    if (!data) return
    state.storeInfo = toStoreRecord(data.StoreInfo)
    state.city = regionText(state.storeInfo)
  }

  const chooseFor = (key: ImageKey) => chooseIntoSlot(ctx, state.uploads[key], (url) => (state.storeInfo[key] = url))

  function change(names: readonly string[]) {
    const [province = '', city = '', area = ''] = names
    Object.assign(state.storeInfo, { province, city, area })
    state.city = regionText(state.storeInfo)
  }

  async function UpdateStoreInfo() {
    const s = state.storeInfo
    saving = true
    const outcome = await ctx.api.send(UpdateStoreInfoCall, {
      store_id: storeId(),
      phone: s.phone,
      person_name: s.person_name,
      photo: s.photo,
      avatar: s.avatar,
      province: s.province,
      city: s.city,
      area: s.area,
      address: s.address,
      license: s.license,
      title: s.title,
    })
    saving = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    saved = true
    ctx.ui.toast({ title: '保存成功', icon: 'success' })
    // The home screen asks for the profile until it sees the flag; the login check brings the
    // backend's own flag later, but the user is back on the home screen before it answers.
    ctx.store.set('if_fill', 1)
    state.isFill = true
    background(ctx.app.GetLoginState())
    ctx.clock.after(500, () => background(ctx.nav.back()))
  }

  async function save() {
    // One save at a time, and none once saved: the screen is about to close.
    if (saving || saved) return
    const s = state.storeInfo
    if (!ctx.check.telphone(s.phone)) return
    const texts = [s.person_name, s.photo, s.avatar, s.province, s.city, s.area, s.address, s.license, s.title]
    if (texts.some(blank) || !IMAGE_KEYS.every((key) => slotSettled(state.uploads[key]))) {
      return ctx.ui.toast({ title: UNFILLED_TEXT, icon: 'none' })
    }
    const tooLong = overLimit(s)
    if (tooLong) return ctx.ui.toast({ title: tooLong, icon: 'none' })
    await UpdateStoreInfo()
  }

  /** What an image's tile shows: the picked file at once, the stored image otherwise. */
  const shows = (key: ImageKey) => slotShows(state.uploads[key], state.storeInfo[key])

  return {
    state,
    onLoad() {
      background(GetStoreInfo())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    GetStoreInfo,
    ChooseImg: () => chooseFor('avatar'),
    ChooseStorePhoto: () => chooseFor('photo'),
    ChooseCard: () => chooseFor('license'),
    change,
    save,
    shows,
    PreviewImg(key: ImageKey) {
      const url = shows(key)
      if (url) ctx.media.previewImage([url], url)
    },
  }
}

export type StoreInfoPage = ReturnType<typeof storeInfoPage>

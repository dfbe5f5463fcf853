// The logged-in staff member's own profile, edited in place: "编辑" opens the fields, "保存" saves
// them. The avatar only ever holds an uploaded address: the picked file shows at once, a failed
// upload leaves the avatar as it was, and a save waits for an upload still running.

import { reactive } from 'vue'
import { GetStaffInfo as StaffInfoCall, UpdateStaffInfo as UpdateStaffInfoCall } from '../../../../contract/account'
import { NO_AVATAR, toStaffRecord } from '../../shared/account/staff'
import type { PageContext } from '../../shared/context'
import { chooseKeepingStored, newSlot, slotShows } from '../../shared/media/imageSlot'
import { background } from '../../shared/background'

export default function userInfoSetPage(ctx: PageContext) {
  const state = reactive({ staffInfo: toStaffRecord({}), isEdit: false, upload: newSlot() })
  let uploading: Promise<void> | null = null
  let saving = false

  const storeId = () => ctx.store.get('store_id') as string

  async function GetStaffInfo() {
    const data = await ctx.api.call(StaffInfoCall, { store_id: storeId() })
    if (data) state.staffInfo = toStaffRecord(data.StaffInfo)
  }

  async function UpdateStaffInfo() {
    const s = state.staffInfo
    const outcome = await ctx.api.send(UpdateStaffInfoCall, {
      store_id: storeId(),
      phone: s.phone,
      person_name: s.person_name,
      avatar: s.avatar,
      wechat: s.wechat,
      email: s.email,
      qq: s.qq,
    })
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    ctx.ui.toast({ title: '保存成功', icon: 'success' })
    state.isEdit = false
    background(GetStaffInfo())
  }

  async function edit() {
    if (!state.isEdit) {
      state.isEdit = true
      return
    }
    if (saving) return
    saving = true
    try {
      await uploading
      if (!ctx.check.telphone(state.staffInfo.phone)) return
      await UpdateStaffInfo()
    } finally {
      saving = false
    }
  }

  function change() {
    if (!state.isEdit) return
    const run = chooseKeepingStored(ctx, state.upload, (url) => (state.staffInfo.avatar = url))
    uploading = run
    // The run's own failure reaches whoever called; this only clears the mark.
    const clear = () => {
      if (uploading === run) uploading = null
    }
    run.then(clear, clear)
    return run
  }

  /** What the avatar shows: the picked file at once, the stored avatar otherwise. */
  const shows = () => slotShows(state.upload, state.staffInfo.avatar) || NO_AVATAR

  return {
    state,
    onLoad() {
      background(GetStaffInfo())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    GetStaffInfo,
    edit,
    change,
    shows,
    /** Outside edit mode the avatar opens in the preview; in it, a tap changes the avatar. */
    tapAvatar() {
      if (state.isEdit) return change()
      ctx.media.previewImage([shows()], shows())
    },
  }
}

export type UserInfoSetPage = ReturnType<typeof userInfoSetPage>

// The my page: the logged-in staff member, the store's balance, and the account's actions. Logging
// out and closing the account are both asked first, and both end on the entry screen alone, with the
// local store cleared and no screen of the store left to go back to; logging out does so whatever
// the backend answers (a phone without network can still log out), closing only once the backend
// has closed the account.

import { computed, reactive } from 'vue'
import { CancelAccount, GetStaffInfo as StaffInfoCall, Logout } from '../../../../contract/account'
import { GetBalanceDetail } from '../../../../contract/payments'
import { GetStaffList } from '../../../../contract/staff'
import { ENTRY_ROUTE } from '../../App'
import { toStaffRecord } from '../../shared/account/staff'
import type { PageContext } from '../../shared/context'
import { agreementLinks } from '../../shared/help/help'
import { background } from '../../shared/background'

export default function userPage(ctx: PageContext) {
  const state = reactive({
    staffInfo: toStaffRecord({}),
    /** The staff member has come: until then the name and the balance are skeletons, never "0.00 元". */
    loaded: false,
    /** What the staff member's role may see and do here, as the latest login check found it. */
    can: computed(controls),
  })

  function controls() {
    return { money: ctx.app.may(GetBalanceDetail), close: ctx.app.may(CancelAccount), system: ctx.app.may(GetStaffList) }
  }
  let leaving = false

  const storeId = () => ctx.store.get('store_id') as string

  async function GetStaffInfo() {
    const data = await ctx.api.call(StaffInfoCall, { store_id: storeId() })
    if (!data) return
    state.staffInfo = toStaffRecord(data.StaffInfo)
    state.loaded = true
  }

  /** The toast, then, after it has been seen, an empty local store and the entry screen. */
  function leave(title: string) {
    leaving = true
    ctx.ui.toast({ title, icon: 'success' })
    ctx.clock.after(500, () => {
      ctx.store.clear()
      background(ctx.nav.relaunch(ENTRY_ROUTE))
    })
  }

  async function Quit() {
    if (leaving) return
    const answer = await ctx.ui.modal({ title: '提示', content: '是否确认退出登录', showCancel: true })
    if (!answer.confirm || leaving) return
    // Sent with the token before it is cleared; the answer is not waited for.
    background(ctx.api.send(Logout, { store_id: storeId() }))
    leave('退出成功!')
  }

  async function Done() {
    if (leaving) return
    const answer = await ctx.ui.modal({ title: '提示', content: '是否确认注销账户', showCancel: true })
    if (!answer.confirm || leaving) return
    leaving = true
    const outcome = await ctx.api.send(CancelAccount, { store_id: storeId() })
    if (outcome.kind !== 'ok') {
      leaving = false
      return ctx.api.showFailure(outcome)
    }
    leave('账号注销成功!')
  }

  return {
    state,
    onShow() {
      background(GetStaffInfo())
      background(ctx.app.GetLoginState())
    },
    GetStaffInfo,
    Quit,
    Done,
    toEdit() {
      background(ctx.nav.open('/pages/userInfoSet/userInfoSet'))
    },
    toSetSystem() {
      background(ctx.nav.open('/pages/setSystem/setSystem'))
    },
    toMoney() {
      background(ctx.nav.open('/pages/moneyDetail/moneyDetail'))
    },
    ...agreementLinks(ctx.nav),
    toPhone() {
      ctx.device.dial(ctx.config.contactPhone)
    },
  }
}

export type UserPage = ReturnType<typeof userPage>

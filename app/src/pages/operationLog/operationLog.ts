// "操作记录": the store's writes, newest first, page by page as the list is scrolled, of every staff
// member or of one. A filter chosen while a page is on its way drops that page.

import { reactive } from 'vue'
import {
  GetOperationLog as LogCall,
  GetStaffList as StaffListCall,
  type OperationRecord,
  type StaffMemberRecord,
} from '../../../../contract/staff'
import type { PageContext } from '../../shared/context'
import { actionWord, toOperations, toStaffList } from '../../shared/staff/staff'
import { background } from '../../shared/background'

export const PAGE_SIZE = 20

export default function operationLogPage(ctx: PageContext) {
  const state = reactive({
    list: [] as OperationRecord[],
    total: 0,
    page: 0,
    /** The first page of the current filter has come: until then the list is a skeleton. */
    loaded: false,
    staff: [] as StaffMemberRecord[],
    /** The member whose writes are shown; empty: everyone's. */
    staffId: '',
    /** A page is on its way. */
    loading: false,
  })
  let latest = 0

  const storeId = () => ctx.store.get('store_id') as string

  async function GetOperationLog(page: number) {
    const ticket = ++latest
    state.loading = true
    const data = await ctx.api.call(LogCall, { store_id: storeId(), page, limit: PAGE_SIZE, staff_id: state.staffId })
    if (ticket !== latest) return
    state.loading = false
    if (!data) return
    const rows = toOperations(data.OperationLog)
    state.list = page === 1 ? rows : [...state.list, ...rows]
    state.total = Number(data.total) || 0
    state.page = page
    state.loaded = true
  }

  async function GetStaffList() {
    const data = await ctx.api.call(StaffListCall, { store_id: storeId() })
    if (data) state.staff = toStaffList(data.StaffList)
  }

  return {
    state,
    onLoad() {
      background(GetStaffList())
      background(GetOperationLog(1))
    },
    onReachBottom() {
      if (state.loading || state.list.length >= state.total) return
      background(GetOperationLog(state.page + 1))
    },
    ChooseStaff(staffId: string) {
      if (staffId === state.staffId) return
      state.staffId = staffId
      state.loaded = false
      state.list = []
      background(GetOperationLog(1))
    },
    ended: () => state.loaded && state.list.length >= state.total,
    actionWord,
  }
}

export type OperationLogPage = ReturnType<typeof operationLogPage>

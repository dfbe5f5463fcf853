// One customer, from the record the list put in the route: view and edit it, record a follow-up,
// call or delete the customer, see their orders and place one for them ("下单"). Only the orders
// are fetched, on every show, so an order placed from here is listed on the way back; the list
// reloads when the user goes back to it.

import { computed, reactive } from 'vue'
import { TRANSPORT_TEXT } from '../../shared/backend'
import type { PageContext, Query } from '../../shared/context'
import type { Timer } from '../../platform/types'
import { DelPeople, UpdatePeopleInfo as UpdatePeopleInfoCall } from '../../../../contract/customers'
import { GetCustomerOrders, type CustomerOrder } from '../../../../contract/customer-orders'
import { toCustomerOrders } from '../../shared/customers/orders'
import { FOLLOW_ARRAY, confirmed, createDelete, createFollowUp, followFields, parseKehu, toKehu } from '../../shared/customers/kehu'
import { background } from '../../shared/background'
import { AssignCustomers, GetStaffList, type StaffMemberRecord } from '../../../../contract/staff'
import { toStaffList } from '../../shared/staff/staff'
import { GetCustomerWorkers, SetNoDispatch, type CustomerWorkerRecord } from '../../../../contract/suggest'
import { readerOf } from '../../../../contract/reply'

const toCustomerWorkers = readerOf(GetCustomerWorkers.reply)

export default function kehuDetailPage(ctx: PageContext) {
  const state = reactive({
    detail: toKehu({}),
    isEdit: false,
    ...followFields(),
    followArray: [...FOLLOW_ARRAY] as string[],
    /** The route held no customer record: the screen shows nothing and goes back. */
    unreadable: false,
    orderList: [] as CustomerOrder[],
    /** The orders' first reply has come: until then their card shows a skeleton. */
    ordersLoaded: false,
    /** The staff member's role deletes customers. */
    mayDelete: computed(() => ctx.app.may(DelPeople)),
    /** The staff member's role gives customers to a colleague. */
    mayAssign: computed(() => ctx.app.may(AssignCustomers)),
    /** The staff the customer may be given to, once the sheet has asked for them; the sheet is open. */
    staff: [] as StaffMemberRecord[],
    assignShow: false,
    /** The workers who served the customer and those marked "不再派单"; loaded with the orders. */
    workerList: [] as CustomerWorkerRecord[],
    workersLoaded: false,
    /** The staff member's role marks workers "不再派单". */
    mayMark: computed(() => ctx.app.may(SetNoDispatch)),
    /** A mark is being sent; further taps wait for it. */
    marking: false,
  })

  async function OpenAssign() {
    const data = await ctx.api.call(GetStaffList, { store_id: ctx.store.get('store_id') as string })
    if (!data) return
    state.staff = toStaffList(data.StaffList)
    state.assignShow = true
  }

  async function Assign(member: StaffMemberRecord) {
    state.assignShow = false
    const data = await ctx.api.call(AssignCustomers, {
      store_id: ctx.store.get('store_id') as string,
      ids: [state.detail.id],
      staff_id: member.staff_id,
    })
    if (!data) return
    state.detail = { ...state.detail, store_name: member.name }
    ctx.ui.toast({ title: '分配成功', icon: 'success' })
  }

  let saving = false
  let leaving: Timer | undefined

  const back = () => background(ctx.nav.back())

  async function Edit() {
    if (!state.isEdit) {
      state.isEdit = true
      return
    }
    if (saving) return
    const d = state.detail
    if (!d.phone || !d.person_name || !d.remark || !d.address) return void ctx.ui.toast({ title: '请将信息填写完整', icon: 'none' })
    if (!ctx.check.telphone(d.phone)) return
    saving = true
    const ok = await confirmed(ctx, UpdatePeopleInfoCall, {
      store_id: ctx.store.get('store_id') as string,
      person_name: d.person_name,
      phone: d.phone,
      address: d.address,
      remark: d.remark,
      id: d.id,
    })
    if (!ok) {
      saving = false
      return
    }
    ctx.ui.toast({ title: '保存成功', icon: 'success' })
    // "保存" stays until edit mode ends; a tap until then must not save again.
    ctx.clock.after(500, () => {
      state.isEdit = false
      saving = false
    })
  }

  const follow = createFollowUp(ctx, state)
  let ordersTicket = 0

  async function GetOrders() {
    const ticket = ++ordersTicket
    const data = await ctx.api.call(GetCustomerOrders, { store_id: ctx.store.get('store_id') as string, id: state.detail.id })
    if (ticket !== ordersTicket) return
    state.ordersLoaded = true
    if (data) state.orderList = toCustomerOrders(data.OrderList)
  }
  const remove = createDelete(ctx, back)
  let workersTicket = 0

  async function GetWorkers() {
    const ticket = ++workersTicket
    const data = await ctx.api.call(GetCustomerWorkers, { store_id: ctx.store.get('store_id') as string, id: state.detail.id })
    if (ticket !== workersTicket) return
    state.workersLoaded = true
    if (data) state.workerList = toCustomerWorkers(data).Workers
  }

  /** "不再派单" or "恢复派单" on a worker: asked first, since it decides who is sent to the customer. */
  async function ToggleNoDispatch(w: CustomerWorkerRecord) {
    if (state.marking) return
    const on = w.no_dispatch !== '1'
    const content = on ? `确认不再派${w.personal_name}给该客户？` : `确认恢复派${w.personal_name}给该客户？`
    state.marking = true
    try {
      const answer = await ctx.ui.modal({ title: '提示', content, showCancel: true })
      if (!answer.confirm) return
      const outcome = await ctx.api.send(SetNoDispatch, {
        store_id: ctx.store.get('store_id') as string,
        id: state.detail.id,
        personal_id: w.personal_id,
        no_dispatch: on ? '1' : '0',
      })
      if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
      ctx.ui.toast({ title: outcome.envelope.msg, icon: 'success' })
      // Marked in place: read again, one unmarked could drop out of the latest who served them.
      const no_dispatch = on ? '1' : '0'
      state.workerList = state.workerList.map((x) => (x.personal_id === w.personal_id ? { ...x, no_dispatch } : x))
    } finally {
      state.marking = false
    }
  }

  function stopLeaving() {
    leaving?.stop()
    leaving = undefined
  }

  return {
    state,
    OpenAssign,
    Assign,
    CloseAssign() {
      state.assignShow = false
    },
    onLoad(query: Query) {
      const record = parseKehu(query.detail)
      if (record) state.detail = record
      else state.unreadable = true
    },
    onShow() {
      if (!state.unreadable) {
        background(GetOrders())
        return background(GetWorkers())
      }
      ctx.ui.toast({ title: TRANSPORT_TEXT, icon: 'none' })
      stopLeaving()
      leaving = ctx.clock.after(500, back)
    },
    // A screen opened over this one before the move must not be the one that goes back.
    onHide: stopLeaving,
    onUnload: stopLeaving,
    Edit,
    FollowMan() {
      follow.FollowMan(state.detail)
    },
    ChangeKehu: follow.ChangeKehu,
    SetNextTime: follow.SetNextTime,
    followClosed: follow.followClosed,
    WhichFollow: follow.WhichFollow,
    ConfirmFollow: follow.ConfirmFollow,
    DelMan() {
      return remove(state.detail)
    },
    Contact() {
      ctx.device.dial(state.detail.phone)
    },
    ClosePopup() {
      state.followPopup = false
    },
    GetOrders,
    GetWorkers,
    ToggleNoDispatch,
    toOrder(order: CustomerOrder) {
      background(ctx.nav.open(`/pages/orderDetail/orderDetail?order_id=${order.order_id}`))
    },
    /** "下单": the valet order, filled in with the customer's name, phone and address. */
    create() {
      const d = state.detail
      const query = [`user_name=${d.person_name}`, `tel=${d.phone}`, `address=${d.address}`].join('&')
      background(ctx.nav.open(`/pages/orderNew/orderNew?${query}`))
    },
  }
}

export type KehuDetailPage = ReturnType<typeof kehuDetailPage>

// Customers as the two customer screens show and send them: the follow-up states and contact labels,
// the record read from a reply or from the detail screen's route, and the follow-up and delete steps
// that the list and the detail share.

import type { PageContext } from '../context'
import { DelPeople, UpdatePeople, type CustomerCountsRecord, type CustomerRecord } from '../../../../contract/customers'
import type { CallSpec, FieldsOf } from '../../../../contract/define'
import { isRecord, listOf, record, scalar, text } from '../decode'
import { CONTACT_LABELS, CUSTOMER_STATES } from '../../../../contract/options'

export const KEHU_STATES = CUSTOMER_STATES

export type KehuState = (typeof KEHU_STATES)[number]['state']

/** The contact labels, in the order the follow-up popup offers them; a record stores the text. */
export const FOLLOW_ARRAY = CONTACT_LABELS

export type FollowLabel = (typeof FOLLOW_ARRAY)[number]

export const NAME_MAX = 6

/** The height of one customer row in layout units, the gap below it included; the tab's list lays out by it. */
export const KEHU_ROW_HEIGHT = 400
export const PHONE_MAX = 11
/** A remark at creation; the detail's editor takes up to TEXT_MAX, as the server keeps. */
export const REMARK_MAX = 50
/** The longest address or edited remark the server keeps. */
export const TEXT_MAX = 200
/** The longest follow-up note the server keeps. */
export const NOTE_MAX = 500

export const KEHU_DETAIL_ROUTE = '/pages/kehuDetail/kehuDetail?detail='

/** The state's badge, or null for a state outside "1" to "4". */
export function stateBadge(state: unknown): (typeof KEHU_STATES)[number] | null {
  return KEHU_STATES.find((s) => s.state === text(state)) ?? null
}

/** The label's badge, or null for an empty label or a text that is not one of the four. */
export function labelBadge(label: unknown): FollowLabel | null {
  return FOLLOW_ARRAY.find((l) => l === label) ?? null
}

/** A customer as received: a missing field reads as empty text, a number as its digits. */
export const toKehu = record<CustomerRecord>({
  id: scalar,
  person_name: text,
  phone: text,
  address: text,
  remark: text,
  state: text,
  label: text,
  follow: text,
  store_name: text,
  created_at: text,
  // only an explicit 0 closes a customer to changes (another's, its phone masked); otherwise left out
  editable: (v) => (v === 0 || v === '0' ? 0 : undefined),
})

export const toKehuList = listOf(toKehu)

export const toKehuCounts = record<CustomerCountsRecord>({ all: scalar, state1: scalar, state2: scalar, state3: scalar, state4: scalar })

/** The record of the detail screen's route; null when the text is not a customer record at all. */
export function parseKehu(detail: string | undefined): CustomerRecord | null {
  if (typeof detail !== 'string') return null
  try {
    const value: unknown = JSON.parse(detail)
    return isRecord(value) ? toKehu(value) : null
  } catch {
    return null
  }
}

/** Sends a store call with the standard failure handling; true when the backend confirmed it. */
export async function confirmed<C extends CallSpec>(ctx: PageContext, spec: C, fields: FieldsOf<C>): Promise<boolean> {
  const outcome = await ctx.api.send(spec, fields)
  if (outcome.kind === 'ok') return true
  ctx.api.showFailure(outcome)
  return false
}

/** The fields of a screen that holds the follow-up popup. */
export interface FollowFields {
  followPopup: boolean
  kehuWho: CustomerRecord
  nowFollow: string
  nowState: string
  nowLabel: string
}

export function followFields(): FollowFields {
  return { followPopup: false, kehuWho: toKehu({}), nowFollow: '', nowState: '', nowLabel: '' }
}

/**
 * The follow-up popup's operations. `followed` runs 500 ms after the success toast, once the popup
 * has closed; until then further taps on "确定" are ignored, so one tap records one follow-up.
 */
export function createFollowUp(ctx: PageContext, state: FollowFields, followed: () => void = () => undefined) {
  let sending = false
  return {
    FollowMan(record: CustomerRecord) {
      state.kehuWho = record
      state.nowFollow = record.follow
      state.nowState = record.state
      state.nowLabel = record.label
      state.followPopup = true
    },
    ChangeKehu(digit: string) {
      state.nowState = digit
    },
    WhichFollow(label: string) {
      state.nowLabel = label
    },
    async ConfirmFollow() {
      if (sending) return
      sending = true
      const ok = await confirmed(ctx, UpdatePeople, {
        store_id: ctx.store.get('store_id') as string,
        follow: state.nowFollow,
        state: state.nowState,
        id: state.kehuWho.id,
        label: state.nowLabel,
      })
      if (!ok) {
        sending = false
        return
      }
      ctx.ui.toast({ title: '跟进成功', icon: 'success' })
      ctx.clock.after(500, () => {
        sending = false
        state.followPopup = false
        followed()
      })
    },
  }
}

/**
 * "删除" with its confirmation. Taps while the modal is up or the call is in flight are ignored;
 * `deleted` runs 500 ms after the success toast.
 */
export function createDelete(ctx: PageContext, deleted: () => void) {
  let busy = false
  return async function DelMan(record: CustomerRecord) {
    if (busy) return
    busy = true
    const answer = await ctx.ui.modal({ title: '提示', content: '是否确认删除该客户', showCancel: true })
    // Named without the tab that older clients appended to this action; the server trims blanks.
    const ok = answer.confirm && (await confirmed(ctx, DelPeople, { store_id: ctx.store.get('store_id') as string, id: record.id }))
    if (!ok) {
      busy = false
      return
    }
    ctx.ui.toast({ title: '客户删除成功', icon: 'success' })
    ctx.clock.after(500, () => {
      busy = false
      deleted()
    })
  }
}

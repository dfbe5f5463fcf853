// Customers as the two customer screens show and send them: the follow-up states and contact labels,
// the record read from a reply or from the detail screen's route, and the follow-up and delete steps
// that the list and the detail share.

import type { PageContext } from '../context'
import * as z from 'zod/mini'
import {
  CustomerCountsRecord,
  CustomerRecord,
  DelPeople,
  NEW_REMARK_MAX,
  REMARK_MAX as EDITED_REMARK_MAX,
  UpdatePeople,
} from '../../../../contract/customers'
import type { CallSpec, FieldsOf } from '../../../../contract/define'
import { readerOf } from '../../../../contract/reply'
import { isRecord, text } from '../decode'
import { CONTACT_LABELS, CUSTOMER_STATES } from '../../../../contract/options'
import { FOLLOW_DONE_STATES, proposedNextTime } from '../../../../contract/agenda'
import { dayText } from '../../../../contract/days'

export const KEHU_STATES = CUSTOMER_STATES

export type KehuState = (typeof KEHU_STATES)[number]['state']

/** The contact labels, in the order the follow-up popup offers them; a record stores the text. */
export const FOLLOW_ARRAY = CONTACT_LABELS

export type FollowLabel = (typeof FOLLOW_ARRAY)[number]

export { NAME_MAX, NOTE_MAX } from '../../../../contract/customers'

/** The height of one customer row in layout units, the gap below it included; the tab's list lays out by it. */
export const KEHU_ROW_HEIGHT = 400
export const PHONE_MAX = 11
/** A remark at creation; the detail's editor takes up to TEXT_MAX, as the server keeps. */
export const REMARK_MAX = NEW_REMARK_MAX
/** The longest address or edited remark the server keeps. */
export const TEXT_MAX = EDITED_REMARK_MAX

export const KEHU_DETAIL_ROUTE = '/pages/kehuDetail/kehuDetail?detail='

/** The state's badge, or null for a state outside "1" to "4". */
export function stateBadge(state: unknown): (typeof KEHU_STATES)[number] | null {
  return KEHU_STATES.find((s) => s.state === text(state)) ?? null
}

/**
 * The next follow-up as a row shows it on the day `today`: "逾期 3月8日" once past, "今天跟进", or
 * "3月12日跟进"; null for none.
 */
export function followDue(nextTime: string | undefined, today: string): { text: string; late: boolean } | null {
  const [, month, day] = (nextTime ?? '').split('-').map(Number)
  if (!nextTime || !month || !day) return null
  if (nextTime < today) return { text: `逾期 ${month}月${day}日`, late: true }
  return { text: nextTime === today ? '今天跟进' : `${month}月${day}日跟进`, late: false }
}

/** The label's badge, or null for an empty label or a text that is not one of the four. */
export function labelBadge(label: unknown): FollowLabel | null {
  return FOLLOW_ARRAY.find((l) => l === label) ?? null
}

/** A customer as received: a missing field reads as empty text, a number as its digits. */
export const toKehu = readerOf(CustomerRecord)

export const toKehuList = readerOf(z.array(CustomerRecord))

export const toKehuCounts = readerOf(CustomerCountsRecord)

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
  /** "下次跟进", "YYYY-MM-DD"; empty for none. */
  nextTime: string
  /** The phone's today, the first day "下次跟进" offers. */
  today: string
}

export function followFields(): FollowFields {
  return { followPopup: false, kehuWho: toKehu({}), nowFollow: '', nowState: '', nowLabel: '', nextTime: '', today: '' }
}

/** The phone's day at `epochMs`, "YYYY-MM-DD". */
export function phoneDay(epochMs: number): string {
  const now = new Date(epochMs)
  return dayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() })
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
      state.today = phoneDay(ctx.clock.now())
      state.nextTime = proposedNextTime(record.state, state.today)
      state.followPopup = true
    },
    ChangeKehu(digit: string) {
      state.nowState = digit
      state.nextTime = proposedNextTime(digit, state.today || phoneDay(ctx.clock.now()))
    },
    /** Signed or not interested: nobody follows the customer up any more. */
    followClosed: () => FOLLOW_DONE_STATES.includes(state.nowState),
    /** A day picked for "下次跟进"; none for a customer signed or not interested. */
    SetNextTime(day: string) {
      state.nextTime = FOLLOW_DONE_STATES.includes(state.nowState) ? '' : day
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
        next_time: FOLLOW_DONE_STATES.includes(state.nowState) ? '' : state.nextTime,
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

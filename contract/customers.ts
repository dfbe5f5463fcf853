// Customers and leads (客户, in the code also kehu) and their follow-up.

import { action, call } from './define'

/**
 * One customer or lead, as GetAllPeople lists them (`data.AllPeople`) and as the detail screen
 * receives it in its route. The create, follow-up, edit and delete calls send these names.
 */
export interface CustomerRecord {
  id: string | number
  person_name: string
  phone: string
  address: string
  remark: string
  /** Follow-up state "1" 待跟进, "2" 跟进中, "3" 已签约, "4" 无意向; any other value has no badge. */
  state: string
  /** One of the four contact labels ("未接电话" …), or empty. */
  label: string
  /** The latest follow-up note; each follow-up replaces it. */
  follow: string
  /** Who follows the customer up. */
  store_name: string
  /** As the backend formats it. */
  created_at: string
  /** 0 for another staff member's customer an advisor sees: its phone masked, not to be changed; otherwise left out. */
  editable?: number
}

/** The five tab counts (`data.Number`): all customers over the keyword, and those in states 1 to 4. */
export interface CustomerCountsRecord {
  all: string | number
  state1: string | number
  state2: string | number
  state3: string | number
  state4: string | number
}

export interface AllPeopleReply {
  AllPeople: CustomerRecord[]
  Number: CustomerCountsRecord
}

/** `state` empty for every state. */
export const GetAllPeople = call(action<AllPeopleReply>('store', 'GetAllPeople'), ['store_id', 'keyword', 'state'])

export const AddPeople = call(action<{ id: number }>('store', 'AddPeople'), ['store_id', 'person_name', 'phone', 'address', 'remark'])

/** A follow-up: the note, the new state and the contact label. */
export const UpdatePeople = call(action<null>('store', 'UpdatePeople'), ['store_id', 'follow', 'state', 'id', 'label'])

export const UpdatePeopleInfo = call(action<null>('store', 'UpdatePeopleInfo'), [
  'store_id',
  'person_name',
  'phone',
  'address',
  'remark',
  'id',
])

export const DelPeople = call(action<null>('store', 'DelPeople'), ['store_id', 'id'])

export const customerCalls = [GetAllPeople, AddPeople, UpdatePeople, UpdatePeopleInfo, DelPeople]

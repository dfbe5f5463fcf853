// One type per backend record, as the backend sends it. The server's schemas mirror these.

/** Every reply of the backend. `code` 200 is success; `msg` is shown as it stands on a refusal. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export interface LoginStateRecord {
  is_fill: number | string | boolean | null
}

/** One entry of the order list. `order_state` may come as a number or as text. */
export interface OrderEntry {
  order_id: string
  title: string
  state_word: string
  order_state: number | string
  address: string
  avatar: string
  person_name: string
  created_at: string
}

export interface OrderListReply {
  OrderList: OrderEntry[]
  /** Count of all matching orders, as text. */
  Total: string
}

export interface CodeLoginRecord {
  store_id: string | number
  token: string
}

/** The store's profile, as GetStoreInfo sends it. */
export interface StoreRecord {
  title: string
  person_name: string
  phone: string
  avatar: string
  photo: string
  license: string
  province: string
  city: string
  area: string
  address: string
  message_balance: number
  no_read: number
}

/** Today's figures of the home dashboard. */
export interface HomeInfoRecord {
  sum: string | number
  order_num: string | number
  user_num: string | number
  avg: string | number
  no_do: string | number
  contract: string | number
}

export interface ConfigRecord {
  version: string
  android: string
}

export interface ProblemInfoRecord {
  title?: string
  content: string
}

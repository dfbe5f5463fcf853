/** A customer's follow-up state, as the customer tab names its four groups. */
export const CUSTOMER_STATE_WORDS: Readonly<Record<number, string>> = {
  1: '待跟进',
  2: '跟进中',
  3: '已签约',
  4: '无意向',
}

/** Customers the store still has to call back: the home screen's "待跟进客户". */
export const TO_FOLLOW_UP = 1

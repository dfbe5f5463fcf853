// The store profile's limits and their messages, which the profile, the registration and the
// staff profile hold to.

// The profile's names and street, in characters, as the store profile and the registration take
// them: long enough for a full brand, a name of four or more characters and an address down to the
// room. The staff profile takes the same name, which the registration gave it.
export const STORE_TITLE_MAX = 20
export const STORE_PERSON_NAME_MAX = 10
export const STORE_ADDRESS_MAX = 50

/** What the app and the server say of a text over its limit: one message per rule. */
export const STORE_TEXTS = {
  titleLong: `店铺品牌名称不能超过${STORE_TITLE_MAX}个字`,
  personNameLong: `姓名不能超过${STORE_PERSON_NAME_MAX}个字`,
  addressLong: `详细地址不能超过${STORE_ADDRESS_MAX}个字`,
} as const

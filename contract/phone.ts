// The one rule for a phone number, wherever one is typed or a code is sent: a mainland mobile
// number, 1, then 3 to 9, then nine digits. The app's checks and the service's schemas both hold
// to it, so a number one side takes the other never refuses.

export const PHONE_RULE = /^1[3-9]\d{9}$/

/** What a number that breaks the rule is told (a screen may add its own mark after it). */
export const PHONE_INVALID = '手机格式有误'

// The platform's review of a store and its closing by the platform: the states a store's row
// holds and what is said where a store that is not (or no longer) open is refused.

/** What the review of a store has come to; a store signed up by itself starts pending. */
export const REVIEW_STATES = ['pending', 'approved', 'rejected'] as const
export type ReviewState = (typeof REVIEW_STATES)[number]

/** The micro-website and the campaigns of a store not yet approved. */
export const STORE_IN_REVIEW = '店铺审核中'
/** A campaign of a store the platform has rejected: the reason came to the store by SMS. */
export const STORE_REJECTED = '店铺审核未通过，请修改资料后联系平台'
/** The login and every action of a store the platform has closed. */
export const STORE_SUSPENDED = '店铺已被平台关闭，请联系平台'
/** The micro-website of a store the platform has closed. */
export const SITE_SUSPENDED = '该门店已关闭'

/** The line under the notice of a store's page that cannot be shown, when it says more than "gone". */
export const SITE_NOTICE_HINTS: Readonly<Record<string, string>> = {
  [STORE_IN_REVIEW]: '门店资料审核通过后即可访问',
  [SITE_SUSPENDED]: '门店已停止营业，您可以联系分享给您的门店',
}

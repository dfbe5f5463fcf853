// What the platform itself tells the app: the newest version and the agreement texts.

import { ConfigRecord, ProblemInfoRecord } from '../../../../contract/app'
import { readerOf } from '../../../../contract/reply'
import type { Navigator } from '../../platform/types'
import { background } from '../background'

export const toConfig = readerOf(ConfigRecord)

export const toProblemInfo = readerOf(ProblemInfoRecord)

/** The two agreement links of the login, registration and my page: the privacy policy and the membership agreement. */
export function agreementLinks(nav: Pick<Navigator, 'open'>) {
  return {
    help: () => background(nav.open('/pages/userAgreement/userAgreement?title=隐私政策')),
    rule: () => background(nav.open('/pages/userAgreement/userAgreement?title=会员注册协议')),
  }
}

export const SMS_AGREEMENT = '短信功能使用协议'

// What came through the demo store's micro-website in the last hour (newer than any news of the
// platform): a worker's sign-up and a customer's enquiry, each with the news item that opens it, as
// the live forms leave them.

import { addStoreNews, ENQUIRY_SOURCE, insertEnquiry, insertSignUp, SIGN_UP_SOURCE } from '../data/site'
import type { Queryable } from '../db'

/** The two news items about them, both unread: the message icon counts them. */
export const SITE_NEWS_UNREAD = 2

export async function insertSiteArrivals(tx: Queryable, storeId: number): Promise<void> {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000)

  const signedUp = minutesAgo(50)
  const personalId = await insertSignUp(
    tx,
    { storeId, name: '刘桂芳', phone: '13600005501', sex: '女', age: 45, experience: '3-5年', tags: ['保洁', '做饭'] },
    signedUp,
  )
  await addStoreNews(
    tx,
    storeId,
    `【${SIGN_UP_SOURCE}】新的家政员报名`,
    '刘桂芳（136****5501）通过微网站报名，意向工作：保洁、做饭，已进入简历库，请尽快联系。',
    signedUp,
    { personal_id: personalId },
  )

  const asked = minutesAgo(20)
  const customerId = await insertEnquiry(
    tx,
    {
      storeId,
      name: '陈女士',
      phone: '13600005502',
      address: '上海市静安区延安中路1000弄12号',
      remark: `【${ENQUIRY_SOURCE}】预约服务：日常保洁 3小时；留言：周六上午上门`,
    },
    asked,
  )
  await addStoreNews(
    tx,
    storeId,
    `【${ENQUIRY_SOURCE}】新的客户预约`,
    '陈女士（136****5502）通过微网站预约服务：日常保洁 3小时，留言：周六上午上门。已加入待跟进客户，请尽快联系。',
    asked,
    { customer_id: customerId },
  )
}

import { DiskStorage, uploadsDir, type ImageStorage } from '../storage'
import type { Db, Queryable } from '../db'
import { lockSchema } from '../db/migrate'
import { ADVISOR_CUSTOMERS, CUSTOMERS, DEMO_CUSTOMER_COUNTS, giveCustomers, insertCustomers, OTHER_CUSTOMERS } from './customers'
import type { Role } from '../../../contract/roles'
import { insertMarketing, insertVisitingCard } from './marketing'
import { insertFollowUpDays, insertPapers } from './agenda'
import { drawnPictures } from './pictures'
import { busyWorkers, insertOrderHistory, insertOrders } from './orders'
import { insertApplicants, insertLeave, insertMonth } from './schedule'
import { DEMO_SKILLS, insertSkills, OTHER_SKILLS } from './skills'
import { insertOrderLives } from './order-life'
import { insertLedger } from './money'
import { insertProducts, OTHER_PRODUCTS, PRODUCTS } from './products'
import { insertNoticeSettings, insertSentNotices } from './notices'
import { DEMO_CAMPAIGNS, insertCampaigns } from './sms'
import { insertOperationLog } from './staff'
import { DEMO_ENROLMENTS, insertEnrolments, insertSchool } from './school'
import { insertSiteArrivals, SITE_NEWS_UNREAD } from './site'
import { DEFAULT_AVATAR, insertWorkers, OTHER_WORKERS, WORKERS } from './workers'
import { insertSuggestInputs } from './suggest'
import { insertStoreInReview } from './review'

export { DEMO_CUSTOMER_COUNTS } from './customers'
export { DEMO_PRODUCT_COUNTS } from './products'
export { DEMO_CAMPAIGNS } from './sms'
export { DEFAULT_AVATAR, DEMO_WORKER_COUNTS } from './workers'

/** Log in as the demo store's manager with this phone number. */
export const DEMO_STAFF_PHONE = '13800138000'
/** The demo store's dispatcher, who follows up some of its customers. */
export const DEMO_ASSISTANT_PHONE = '13800138001'
/** The demo store's advisor, who has been given some of its customers and sees only those. */
export const DEMO_ADVISOR_PHONE = '13800138002'
export const DEMO_ADVISOR_NAME = '林小雨'
export const OTHER_STAFF_PHONE = '13900139000'
/** Orders of the demo store waiting for dispatch: the order tab's badge shows this number. */
export const DEMO_AWAITING_DISPATCH = 4
/** The demo store's orders before today, each paid one with its payment: what its analysis draws. */
export const DEMO_HISTORY_DAYS = 90
export const DEMO_HISTORY_ORDERS = 320
/** The demo store's agenda on the day it was seeded: per kind, its items and how many of them are overdue. */
export const DEMO_AGENDA: Record<string, [items: number, overdue: number]> = {
  follow_up: [6, 3],
  dispatch: [DEMO_AWAITING_DISPATCH, 0],
  visit: [4, 0],
  certificate: [9, 5],
  signup: [1, 0],
  enquiry: [1, 0],
}
/** What the demo store's home screen shows on the day it was seeded. */
export const DEMO_HOME = {
  sum: '9410.00',
  order_num: 6,
  user_num: 4,
  avg: '1568.33',
  no_do: Object.values(DEMO_AGENDA).reduce((sum, [n]) => sum + n, 0),
  contract: DEMO_CUSTOMER_COUNTS.state1,
  notice_short: 0,
}
/** The demo store's visiting card, shown under its posters and articles. */
export const DEMO_CARD = { word: '用心服务每一个家庭', personName: '王店长', phone: DEMO_STAFF_PHONE }
/** The demo store's unread news: the message icon's badge. */
export const DEMO_UNREAD_NEWS = 3 + SITE_NEWS_UNREAD
export interface DemoSeed {
  storeId: number
  staffId: number
  otherStoreId: number
  otherStaffId: number
  /** signed up yesterday, waiting for the platform's review */
  reviewStoreId: number
}

const ZONE = 'Asia/Shanghai'

// Today's takings: [customer (index into the store's customers), amount, local time paid].
const DEMO_PAYMENTS: [customer: number, amount: string, hour: number, minute: number][] = [
  [0, '6800.00', 9, 12],
  [1, '1280.00', 10, 5],
  [2, '380.00', 11, 30],
  [3, '150.00', 13, 48],
  [0, '320.00', 15, 20],
  [1, '480.00', 16, 45],
]
const OTHER_PAYMENTS: typeof DEMO_PAYMENTS = [[0, '4500.00', 10, 30]]

const DEMO_NEWS: [title: string, content: string, daysAgo: number, read: boolean][] = [
  ['【平台公告】欢迎使用 Domvika', '门店资料填写完整后，客户在微网站和分享页上就能看到您的店铺LOGO、门头照片和联系方式。', 45, true],
  ['【功能上新】产品管理上线', '首页“产品管理”可查看门店的全部服务产品，一键上架或下架；下架的产品不再向客户展示。', 30, true],
  [
    '【安全提醒】请勿向他人透露短信验证码',
    '平台工作人员不会以任何理由向您索要短信验证码。如有人索要，请拒绝并拨打平台客服电话 400-800-1234 反映。',
    20,
    true,
  ],
  ['【平台公告】客户跟进提醒上线', '首页新增“待跟进客户”入口，点击即可查看所有待跟进的客户，及时回访，提高签约率。', 12, true],
  [
    '【课程上新】母婴护理师进阶课程已上线',
    '新课程涵盖新生儿护理、产妇膳食与产后康复三个单元，共24课时，可在“我的网校”中为家政员报名学习。',
    3,
    false,
  ],
  ['【平台公告】短信套餐限时优惠', '即日起至本月底，购买5000条短信套餐加赠500条，可在“短信营销”页面购买。', 1, false],
  [
    '【功能上新】微网站新增服务展示模板',
    '微网站新增三套服务展示模板，可展示门店的服务项目、价格和家政员风采，分享到微信后客户可直接预约。',
    0,
    false,
  ],
]
const OTHER_NEWS: typeof DEMO_NEWS = [
  ['【平台公告】请完善门店资料', '门店资料填写完整后才能在微网站上展示，请在首页“修改系统”中填写。', 2, false],
]

// Oldest first: finished orders in the past, fresh ones still waiting for payment or a worker.
const DEMO_STATES = [6, 6, 9, 6, 8, 6, 7, 6, 9, 6, 8, 6, 5, 4, 7, 5, 4, 9, 4, 5, 4, 3, 2, 1, 3, 3, 2, 1, 3, 1]
const OTHER_STATES = [6, 4, 3, 1, 3]

interface StoreProfile {
  title: string
  phone: string
  address: string
  isFill: boolean
  messageBalance: number
  personName?: string
  logo?: string
  photo?: string
  license?: string
  province?: string
  city?: string
  area?: string
}

async function insertStore(tx: Queryable, p: StoreProfile) {
  const row = await tx.one<{ id: number }>(
    `INSERT INTO stores (title, phone, address, is_fill, message_balance, person_name, logo, photo, license, province, city, area)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
    [
      p.title,
      p.phone,
      p.address,
      p.isFill,
      p.messageBalance,
      p.personName ?? '',
      p.logo ?? '',
      p.photo ?? '',
      p.license ?? '',
      p.province ?? '',
      p.city ?? '',
      p.area ?? '',
    ],
  )
  return row.id
}

/** A staff member's own profile, as the profile screen shows it. */
interface StaffProfile {
  avatar?: string
  wechat?: string
  email?: string
  qq?: string
}

async function insertStaff(tx: Queryable, storeId: number, name: string, phone: string, p: StaffProfile = {}, role: Role = 'manager') {
  const row = await tx.one<{ id: number }>(
    'INSERT INTO staff (store_id, name, phone, avatar, wechat, email, qq, role) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id',
    [storeId, name, phone, p.avatar ?? DEFAULT_AVATAR, p.wechat ?? '', p.email ?? '', p.qq ?? '', role],
  )
  return row.id
}

/** Payments of today in the demo's zone, at their set times, but never later than a minute ago. */
async function insertPayments(tx: Queryable, storeId: number, customers: { id: number; name: string }[], payments: typeof DEMO_PAYMENTS) {
  for (const [who, amount, hour, minute] of payments) {
    const customer = customers[who]
    await tx.query(
      `WITH day AS (SELECT date_trunc('day', now() AT TIME ZONE $1) AT TIME ZONE $1 AS start)
       INSERT INTO payments (store_id, customer_id, customer_name, customer_phone, amount, paid_at)
       SELECT $2, c.id, c.name, c.phone, $4,
              GREATEST(day.start, LEAST(day.start + make_interval(hours => $5, mins => $6), now() - interval '1 minute'))
         FROM customers c, day
        WHERE c.id = $3`,
      [ZONE, storeId, customer.id, amount, hour, minute],
    )
  }
}

async function insertNews(tx: Queryable, storeId: number, news: typeof DEMO_NEWS) {
  // Written as the console publishes them, so its news page lists what the store has.
  for (const [i, [title, content, daysAgo, read]] of news.entries()) {
    await tx.query(
      `WITH item AS (
         INSERT INTO platform_news (title, content, to_all, store_ids, created_at, updated_at)
         VALUES ($2, $3, false, ARRAY[$1::int], now() - make_interval(days => $5, mins => $6), now() - make_interval(days => $5, mins => $6))
         RETURNING id, created_at
       )
       INSERT INTO store_news (store_id, title, content, is_read, created_at, platform_news_id)
       SELECT $1, $2, $3, $4, created_at, id FROM item`,
      [storeId, title, content, read, daysAgo, 30 + i * 7],
    )
  }
}

export interface SeedOptions {
  /** Where the demo's pictures are drawn into: the server's image storage. */
  storage?: ImageStorage
  /** Without a storage: the server's DATA_DIR, whose uploads folder gets the pictures. Without either, none. */
  dataDir?: string
}

/**
 * Fills an empty database with a demo store (its manager logs in with DEMO_STAFF_PHONE) and a
 * second store, so that what one store may not see is visible too. Does nothing, and returns
 * null, when any store exists.
 */
export async function seedDemo(db: Db, { storage, dataDir }: SeedOptions = {}): Promise<DemoSeed | null> {
  const into = storage ?? (dataDir ? new DiskStorage(uploadsDir(dataDir)) : null)
  return db.transaction(async (tx) => {
    await lockSchema(tx)
    if (await tx.maybe('SELECT 1 FROM stores LIMIT 1')) return null
    const pictures = into ? drawnPictures(tx, into) : null

    const seq = { next: 1 }
    const storeId = await insertStore(tx, {
      title: '安心到家家政服务',
      phone: DEMO_STAFF_PHONE,
      personName: '王店长',
      logo: DEFAULT_AVATAR,
      photo: pictures ? await pictures.storefront() : '',
      license: pictures ? await pictures.licence() : '',
      province: '上海市',
      city: '上海市',
      area: '静安区',
      address: '南京西路1266号',
      isFill: true,
      messageBalance: 1200,
    })
    const staffId = await insertStaff(tx, storeId, '王店长', DEMO_STAFF_PHONE, {
      avatar: pictures ? await pictures.avatar(7, false) : undefined,
      wechat: 'anxin_wang',
      email: 'wang@anxin-jz.cn',
      qq: '28061266',
    })
    const assistantId = await insertStaff(
      tx,
      storeId,
      '陈晓红',
      DEMO_ASSISTANT_PHONE,
      { avatar: pictures ? await pictures.avatar(12, true) : undefined, wechat: 'chenxh_0812', qq: '51730812' },
      'dispatcher',
    )
    const advisorId = await insertStaff(tx, storeId, DEMO_ADVISOR_NAME, DEMO_ADVISOR_PHONE, { wechat: 'linxy_0302' }, 'advisor')
    const workers = await insertWorkers(tx, storeId, WORKERS, 13700000001, pictures)
    await insertPapers(
      tx,
      storeId,
      workers,
      WORKERS.map((w) => w[8]),
    )
    const customers = await insertCustomers(
      tx,
      storeId,
      [
        { id: staffId, name: '王店长' },
        { id: assistantId, name: '陈晓红' },
      ],
      CUSTOMERS,
    )
    await insertFollowUpDays(tx, storeId)
    await giveCustomers(
      tx,
      ADVISOR_CUSTOMERS.map((i) => customers[i].id),
      { id: advisorId, name: DEMO_ADVISOR_NAME },
    )
    await insertOperationLog(
      tx,
      storeId,
      {
        manager: { id: staffId, name: '王店长' },
        dispatcher: { id: assistantId, name: '陈晓红' },
        advisor: { id: advisorId, name: DEMO_ADVISOR_NAME },
      },
      [...ADVISOR_CUSTOMERS.map((i) => customers[i].id), customers[0].id],
    )
    const recent = { storeId, states: DEMO_STATES, workers, customers, spanDays: 34 }
    await insertOrders(tx, recent, seq)
    const entered = customers.map((c, i) => ({ id: c.id, daysAgo: CUSTOMERS[i].daysAgo }))
    await insertOrderHistory(
      tx,
      { storeId, workers, busy: busyWorkers(recent), customers: entered, days: DEMO_HISTORY_DAYS, count: DEMO_HISTORY_ORDERS },
      seq,
    )
    // Of those with no order under way, one is away today and one next week; the month's placements
    // and visits go to the longest with the store, at the foot of the lists, so the newest stay free.
    const idle = workers.filter((w) => !busyWorkers(recent).includes(w))
    const pool = idle.filter((_, i) => i !== 2 && i !== 5).map((id) => ({ id, tags: WORKERS[workers.indexOf(id)][7] }))
    await insertMonth(tx, storeId, pool, customers, seq)
    await insertOrderLives(tx, storeId)
    await insertLeave(tx, storeId, [idle[5]], 3, '回老家')
    await insertLeave(tx, storeId, [idle[2]], 3, '体检', 8)
    await insertPayments(tx, storeId, customers, DEMO_PAYMENTS)
    await insertNews(tx, storeId, DEMO_NEWS)
    await insertSiteArrivals(tx, storeId)
    await insertApplicants(tx, storeId)
    await insertProducts(tx, storeId, '上海市', PRODUCTS, pictures)
    await insertSkills(tx, storeId, DEMO_SKILLS)
    await insertSuggestInputs(tx, storeId, workers)
    await pictures?.ownedBy(storeId)
    await insertMarketing(tx, into)
    await insertVisitingCard(tx, storeId, DEMO_CARD)
    await insertLedger(tx, storeId, ZONE, Date.now())
    await insertCampaigns(tx, storeId, [staffId, assistantId], DEMO_CAMPAIGNS)
    await insertNoticeSettings(tx, storeId)
    await insertSentNotices(tx, storeId)
    const courses = await insertSchool(tx, into)
    await insertEnrolments(tx, storeId, workers, courses, DEMO_ENROLMENTS)

    // Its profile is not filled in, so its manager meets the reminder to fill it.
    const otherStoreId = await insertStore(tx, {
      title: '好帮手家政（浦东店）',
      phone: '021-58306789',
      address: '上海市浦东新区张杨路500号华润时代广场12楼',
      isFill: false,
      messageBalance: 200,
    })
    const otherStaffId = await insertStaff(tx, otherStoreId, '李经理', OTHER_STAFF_PHONE)
    const otherWorkers = await insertWorkers(tx, otherStoreId, OTHER_WORKERS, 13700000101, null)
    await insertPapers(
      tx,
      otherStoreId,
      otherWorkers,
      OTHER_WORKERS.map((w) => w[8]),
    )
    const otherCustomers = await insertCustomers(tx, otherStoreId, [{ id: otherStaffId, name: '李经理' }], OTHER_CUSTOMERS)
    await insertOrders(
      tx,
      { storeId: otherStoreId, states: OTHER_STATES, workers: otherWorkers, customers: otherCustomers, spanDays: 10 },
      seq,
    )
    await insertOrderLives(tx, otherStoreId)
    await insertLeave(tx, otherStoreId, [otherWorkers[1]], 1, '家中有事')
    await insertPayments(tx, otherStoreId, otherCustomers, OTHER_PAYMENTS)
    await insertNews(tx, otherStoreId, OTHER_NEWS)
    await insertProducts(tx, otherStoreId, '上海市', OTHER_PRODUCTS, null)
    await insertSkills(tx, otherStoreId, OTHER_SKILLS)

    const { storeId: reviewStoreId } = await insertStoreInReview(tx, pictures ? await pictures.licence() : '', ZONE, Date.now())

    return { storeId, staffId, otherStoreId, otherStaffId, reviewStoreId }
  })
}

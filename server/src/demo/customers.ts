// The demo stores' customers, each with the follow-ups that brought them to their state.

import type { Queryable } from '../db'

/**
 * Both timestamp calculations below count their days and hours from midnight in this zone, so an
 * hour of 9 means nine in the morning there, whatever time zone the database session runs in.
 */
const ZONE = 'Asia/Shanghai'

/**
 * One step in a customer's history. Each tuple becomes a customer_follow_ups row, and the last one
 * is also copied onto the customer's own row.
 */
type FollowUp = [state: 1 | 2 | 3 | 4, label: string, note: string]

interface SeedCustomer {
  name: string
  phone: string
  address: string
  /**
   * Goes to the customer's remark column unchanged; the note of the last follow-up is stored apart
   * from it, in `follow`.
   */
  remark: string
  /** entered this many days ago */
  daysAgo: number
  /** index into the store's followers */
  by: number
  /** oldest first; the last one is where the customer stands. None: still waiting for a first call. */
  history: FollowUp[]
}

/**
 * Follow-ups are passed as trailing arguments, so a customer given none gets an empty array rather
 * than undefined, which insertCustomers relies on when it reads `.at(-1)` and `.length`.
 */
const c = (
  name: string,
  phone: string,
  address: string,
  remark: string,
  daysAgo: number,
  by: number,
  ...history: FollowUp[]
): SeedCustomer => ({
  name,
  phone,
  address,
  remark,
  daysAgo,
  by,
  history,
})

// Today's takings (seed.ts) are paid by the first four.
export const CUSTOMERS: SeedCustomer[] = [
  c(
    '周先生',
    '13916000001',
    '上海市徐汇区漕溪北路88号3号楼1202室',
    '想找住家保姆照顾老人',
    58,
    0,
    [2, '已加微信', '加了微信，发了三位阿姨的简历'],
    [3, '已加微信', '已签住家保姆合同，张阿姨周一上户'],
  ),
  c(
    '林女士',
    '13916000002',
    '上海市浦东新区世纪大道1568号中建大厦906室',
    '预产期下月中旬，找金牌月嫂',
    52,
    1,
    [2, '未接电话', '打了两次没人接'],
    [2, '已加微信', '加上微信了，想先面试两位月嫂'],
    [3, '已加微信', '面试满意，签了26天月嫂合同'],
  ),
  c('许阿姨', '13916000003', '上海市静安区延安中路1000弄12号', '家里每周要做两次保洁', 3, 0, [1, '未接电话', '回访保洁满意度，电话没接']),
  c(
    '何先生',
    '13916000004',
    '上海市长宁区天山路600弄3号501室',
    '老人术后需要医院陪护',
    45,
    1,
    [2, '已发短信', '发了陪护收费标准'],
    [3, '已加微信', '签了一个月的夜班陪护'],
  ),
  c('高女士', '13916000005', '上海市杨浦区国定路335号2号楼', '两室一厅开荒保洁，新房刚装修完', 1, 0),
  c('马先生', '13916000006', '上海市闵行区七莘路3200弄15号701室', '找不住家保姆做午饭和晚饭', 20, 1, [
    2,
    '未加微信',
    '电话沟通了需求，预算五千左右，还没加微信',
  ]),
  c(
    '罗女士',
    '13916000007',
    '上海市普陀区中山北路2688号',
    '宝宝一岁半，找白班育儿嫂',
    40,
    0,
    [2, '已加微信', '推荐了刘阿姨和冯阿姨'],
    [3, '已加微信', '签约刘阿姨，试用一周'],
  ),
  c('梁先生', '13916000008', '上海市黄浦区淮海中路333号1801室', '空调两台，想约周末清洗', 2, 1),
  c(
    '宋女士',
    '13916000009',
    '上海市虹口区四川北路1885号',
    '问了月嫂价格',
    33,
    0,
    [2, '已发短信', '发了月嫂套餐价格'],
    [4, '已发短信', '觉得价格偏高，暂时不考虑'],
  ),
  c('谢先生', '13916000010', '上海市宝山区牡丹江路1211弄6号', '想找钟点工每天做两小时家务', 0, 0),
  c(
    '陆女士',
    '13761820315',
    '上海市浦东新区锦绣路1500弄8号1102室',
    '家里老人卧床，需要24小时住家护理',
    27,
    1,
    [1, '未接电话', '白天打电话没人接'],
    [2, '已加微信', '晚上联系上了，约了周六上门看老人情况'],
  ),
  c('顾先生', '13501762248', '上海市徐汇区宛平南路75弄2号', '找会做上海菜的住家阿姨', 24, 0, [
    2,
    '已加微信',
    '发了两位会做本帮菜的阿姨视频',
  ]),
  c('沈女士', '18621095530', '上海市长宁区虹桥路1665号', '二胎，想要育儿嫂兼做饭', 21, 1, [2, '未加微信', '电话里说先跟家里商量一下']),
  c('钱先生', '13817364402', '上海市静安区江宁路1018弄5号302室', '搬家后需要收纳整理', 18, 0, [
    4,
    '未接电话',
    '连续三天未接电话，暂不跟进',
  ]),
  c(
    '蒋女士',
    '15921837706',
    '上海市闵行区莘庄镇莘建路88弄12号',
    '产后奶水不足，想找催乳师上门',
    16,
    1,
    [2, '已加微信', '已加微信，约了明天上午上门'],
    [3, '已加微信', '签了三次上门催乳服务'],
  ),
  c(
    '吴阿姨',
    '13636571129',
    '上海市普陀区曹杨路1040弄3号',
    '老伴行动不便，找白天陪护',
    15,
    0,
    [2, '已发短信', '发了陪护服务介绍'],
    [2, '已加微信', '儿子加了微信，想先试用三天'],
  ),
  c('张先生', '18017429963', '上海市浦东新区张杨路1190号', '公司办公室每周保洁一次', 14, 1, [3, '已加微信', '签了半年的办公室保洁']),
  c('孙女士', '13764190238', '上海市杨浦区控江路1555弄10号', '孩子三岁，找早教阿姨', 13, 0, [4, '已加微信', '已找到亲戚帮忙带孩子']),
  c(
    '朱先生',
    '13918652074',
    '上海市黄浦区西藏南路1200号',
    '老房子深度保洁，厨房油污重',
    11,
    1,
    [2, '未接电话', '约上门报价时没接电话'],
    [2, '已发短信', '短信发了报价，等回复'],
  ),
  c('徐女士', '15000917342', '上海市虹口区曲阳路800弄6号401室', '月子里需要月嫂，要有证书', 10, 0, [
    3,
    '已加微信',
    '签了王阿姨，预产期前一周上户',
  ]),
  c('胡先生', '17721564810', '上海市宝山区友谊路1500号', '只问了问保姆价格', 9, 1, [4, '已发短信', '说暂时用不上，以后再联系']),
  c('郑女士', '13524068817', '上海市浦东新区花木路1380弄15号', '想找住家保姆，要求会带孩子', 8, 0, [
    2,
    '已加微信',
    '发了三份简历，客户在看',
  ]),
  c('曹阿姨', '13611935506', '上海市徐汇区龙华中路600号', '腿脚不便，每周两次钟点工', 7, 1, [
    2,
    '未加微信',
    '老人不会用微信，约了电话回访',
  ]),
  c('冯先生', '18916750423', '上海市长宁区仙霞路99号', '家里要擦全屋玻璃', 6, 0, [4, '未接电话', '打了三次都没接']),
  c('董女士', '13671835290', '上海市静安区共和新路3088弄', '找医院夜班陪护，妈妈下周手术', 5, 1, [
    1,
    '未加微信',
    '加微信未通过，明天再打电话',
  ]),
  c('袁先生', '15821703368', '上海市闵行区虹井路288弄9号', '新房开荒保洁，一百二十平', 4, 0),
  c('潘女士', '13585960147', '上海市普陀区真北路1108弄4号', '想了解育儿嫂的价格', 4, 1, [4, '已发短信', '已经找了别家']),
  c('田先生', '18817264035', '上海市杨浦区黄兴路2000弄', '父亲失智，要有经验的护理阿姨', 2, 0, [2, '已加微信', '约了周末带阿姨上门面试']),
  c('彭女士', '13917583620', '上海市黄浦区瑞金二路150号', '家里需要每天做晚饭的阿姨', 1, 1, [1, '未接电话', '下午打了电话没接']),
  c('曾女士', '13651908764', '上海市虹口区大连路1200弄3号', '咨询收纳整理服务', 0, 0),
]

/** The demo store's customer tab: the five counts it shows without a keyword, the micro-website's enquiry (site.ts) included. */
export const DEMO_CUSTOMER_COUNTS = { all: 31, state1: 9, state2: 9, state3: 7, state4: 6 }

/**
 * Both have `by` 0, so they go to the first follower however many are passed in.
 */
export const OTHER_CUSTOMERS: SeedCustomer[] = [
  c(
    '唐女士',
    '13816000001',
    '上海市浦东新区东方路1217号',
    '找住家保姆，家里有两个孩子',
    12,
    0,
    [2, '已加微信', '发了简历'],
    [3, '已加微信', '签了钱阿姨'],
  ),
  c('韩先生', '13816000002', '上海市浦东新区源深路99弄7号', '老人需要陪护', 5, 0, [2, '已发短信', '发了陪护价格，等回复']),
]

/**
 * A staff member as written on customers and follow-ups: id and name are stored side by side, so a
 * change of follower has to update both.
 */
export interface Follower {
  id: number
  name: string
}

/**
 * Inserts the customers with their follow-ups, spread between the day each was entered and now;
 * their ids and names in the same order.
 */
/** Which of the demo store's customers (by index) its advisor has been given, with their follow-ups. */
export const ADVISOR_CUSTOMERS = [2, 5, 8, 11, 14, 17]

/** Gives customers to a staff member: they follow them up, and did so all along. */
export async function giveCustomers(tx: Queryable, ids: readonly number[], to: Follower): Promise<void> {
  // `ids` are database ids, as insertCustomers returns them, not list positions. The store_name
  // column holds the follower's name here, just as it does on insert. An empty list matches no
  // rows.
  await tx.query('UPDATE customers SET owner_staff_id = $2, store_name = $3 WHERE id = ANY ($1::int[])', [ids, to.id, to.name])
  // Rewrites each follow-up these customers have so far, so it has to run after their history is
  // inserted.
  await tx.query('UPDATE customer_follow_ups SET staff_id = $2, staff = $3 WHERE customer_id = ANY ($1::int[])', [ids, to.id, to.name])
}

/**
 * Works through the list one customer at a time, so result i belongs to `customers[i]` and
 * positions such as those in ADVISOR_CUSTOMERS can be turned into ids. `followers` must not be
 * empty: the remainder by zero would find no follower, and reading its name would throw.
 */
export async function insertCustomers(
  tx: Queryable,
  storeId: number,
  followers: Follower[],
  customers: SeedCustomer[],
): Promise<{ id: number; name: string }[]> {
  const ids: { id: number; name: string }[] = []
  for (const [i, cu] of customers.entries()) {
    // The remainder lets a list written for two followers work with fewer: with a single one, `by`
    // 1 becomes 0.
    const follower = followers[cu.by % followers.length]
    // The customer's row repeats its latest follow-up; with no history it starts in state 1 with
    // an empty label and note.
    const [state, label, follow] = cu.history.at(-1) ?? [1, '', '']
    // Gives 9 for even positions and 14 for odd ones, since `i * 5` modulo 10 is either 0 or 5.
    const hour = 9 + ((i * 5) % 10)
    // 13 and 60 share no factor, so the minute repeats only after sixty customers; position 3 gets
    // 14:39.
    const minute = (i * 13) % 60
    // LEAST keeps a customer entered today out of the future: position 9, with daysAgo 0, is due
    // at 14:57, but seeding at 10:00 stores 9:55. created_at returns as text and is cast back
    // below as the lower bound for the follow-ups.
    const row = await tx.one<{ id: number; created_at: string }>(
      `INSERT INTO customers (store_id, name, phone, address, remark, state, label, follow, store_name, owner_staff_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $14,
               LEAST((date_trunc('day', now() AT TIME ZONE $10) - make_interval(days => $11)
                        + make_interval(hours => $12, mins => $13)) AT TIME ZONE $10,
                     now() - interval '5 minutes'))
       RETURNING id, created_at::text`,
      [storeId, cu.name, cu.phone, cu.address, cu.remark, state, label, follow, follower.name, ZONE, cu.daysAgo, hour, minute, follower.id],
    )
    const n = cu.history.length
    // The n follow-ups divide the days since entry into n + 1 roughly equal parts. With daysAgo 58
    // and two of them, they fall 38 and 19 days ago, at 10:00 and 11:00 for the first customer.
    // Adding k to the hour keeps their order when two land on the same day.
    for (const [k, [s, l, note]] of cu.history.entries()) {
      // LEAST holds back a time still to come today: one follow-up for a customer entered
      // yesterday rounds down to 0 days ago. GREATEST is applied last, so a follow-up is at least
      // ten minutes later than its customer's entry.
      await tx.query(
        `INSERT INTO customer_follow_ups (customer_id, state, label, note, staff, staff_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6,
                 GREATEST($7::timestamptz + interval '10 minutes',
                          LEAST((date_trunc('day', now() AT TIME ZONE $8) - make_interval(days => $9)
                                   + make_interval(hours => $10, mins => $11)) AT TIME ZONE $8,
                                now() - interval '1 minute')))`,
        [
          row.id,
          s,
          l,
          note,
          follower.name,
          follower.id,
          row.created_at,
          ZONE,
          Math.floor((cu.daysAgo * (n - k)) / (n + 1)),
          hour + 1 + k,
          minute,
        ],
      )
    }
    ids.push({ id: row.id, name: cu.name })
  }
  return ids
}

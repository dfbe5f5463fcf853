// The demo stores' service products: services at a price and workers offered by the month, each
// with a drawn photo and an introduction of the kind the operator writes for a product page.

import { ITEM_UNITS, MONTH_UNIT } from '../../../contract/options'
import type { Queryable } from '../db'
import type { SeedPictures } from './pictures'

/**
 * Variant with `type: 1`. It has no `info` or `tags`, so insertProducts writes an empty string and
 * an empty array to those columns, and the page text is built from `covers` and `standard`
 * instead.
 */
interface SeedService {
  type: 1
  title: string
  second_type: string
  /**
   * Means nothing without `unit`: the window cleaning entry has 8 with 平方米, so its total grows
   * with the glass area, while 480 with 次 is the figure for one whole visit. The page text adds
   * that it is a starting price.
   */
  price: number
  /** what the price is per */
  unit: (typeof ITEM_UNITS)[number]
  /**
   * A fixed figure copied as it stands into the `sale` column; it is not counted from the seeded
   * orders, so changing those leaves it alone.
   */
  sale: number
  /**
   * Stored as `state` 1 when true and 2 when false. A product with false is still inserted, and
   * DEMO_PRODUCT_COUNTS still includes it in `all`.
   */
  onSale: boolean
  /** what the service covers, one list item each */
  covers: string[]
  /** how it is done */
  standard: string
}

/**
 * Variant with `type: 2`. There is no `unit` here because insertProducts stores MONTH_UNIT for
 * every person, which makes `price` a monthly figure.
 */
interface SeedPerson {
  type: 2
  title: string
  second_type: string
  price: number
  sale: number
  onSale: boolean
  /**
   * Used twice: stored in the `info` column and repeated as the opening paragraph of the
   * introduction. It is placed inside a paragraph tag there, so write it as plain text without
   * markup.
   */
  info: string
  /**
   * Goes to the `tags` column; the introduction does not print it, so anything a reader of the
   * page must see belongs in `info` or `covers` too.
   */
  tags: string[]
  covers: string[]
}

/**
 * The literal `type` tells the two apart: testing `p.type === 2` lets the compiler allow `info`
 * and `tags` on one side, `unit` and `standard` on the other. Code here treats whatever is not 2
 * as a service, so a third variant would need its own branch in introduction and insertProducts.
 */
type SeedProduct = SeedService | SeedPerson

// Oldest first: the product list shows the last one first. People are offered by the month;
// services by the visit, the hour, the area or the appliance, as stores price them.
export const PRODUCTS: SeedProduct[] = [
  {
    type: 2,
    title: '王丽华 · 金牌月嫂',
    second_type: '月嫂',
    price: 15800,
    sale: 36,
    onSale: true,
    info: '江苏人，45岁，从业8年，持高级母婴护理师证和催乳师证，已护理新生儿60余位，擅长月子餐和产后恢复指导。',
    tags: ['高级母婴护理师', '催乳师', '月子餐'],
    covers: ['新生儿喂养、洗澡、抚触和脐带护理', '产妇月子餐，一日五餐', '母乳喂养指导和催乳', '产后恢复操指导'],
  },
  {
    type: 2,
    title: '张秀英 · 住家保姆',
    second_type: '住家保姆',
    price: 6800,
    sale: 18,
    onSale: true,
    info: '四川人，48岁，住家经验6年，会做川菜和家常面食，做事细心，和老人孩子都相处得好。',
    tags: ['川菜', '家务整理', '接送孩子'],
    covers: ['一日三餐', '全屋日常清洁', '衣物洗涤和熨烫', '接送孩子上下学'],
  },
  {
    type: 2,
    title: '李桂兰 · 照顾老人',
    second_type: '照顾老人',
    price: 7500,
    sale: 12,
    onSale: true,
    info: '安徽人，52岁，照顾过失能老人，会测血压、喂药、翻身和康复陪练，性格温和有耐心。',
    tags: ['养老护理员证', '失能照护', '康复陪练'],
    covers: ['老人饮食起居照料', '按时提醒用药，测量血压', '翻身、擦浴和康复陪练', '陪同散步和就医'],
  },
  {
    type: 2,
    title: '刘红梅 · 育儿嫂',
    second_type: '育儿嫂',
    price: 7200,
    sale: 15,
    onSale: false,
    info: '河南人，39岁，育婴师证，带过三个宝宝，会做辅食，能陪读绘本、做早教游戏。',
    tags: ['育婴师', '辅食', '早教游戏'],
    covers: ['宝宝喂养和辅食制作', '洗澡、换洗和睡眠安排', '早教游戏和绘本陪读', '宝宝衣物清洗和房间整理'],
  },
  {
    type: 2,
    title: '赵美玲 · 月嫂',
    second_type: '月嫂',
    price: 12800,
    sale: 22,
    onSale: true,
    info: '山东人，36岁，大专学历，持母婴护理证，护理过双胞胎，熟悉新生儿黄疸和湿疹的护理。',
    tags: ['母婴护理证', '双胞胎护理'],
    covers: ['新生儿日常护理', '产妇饮食和伤口护理', '夜间喂养', '新生儿黄疸观察'],
  },
  {
    type: 2,
    title: '黄淑芬 · 医院陪护',
    second_type: '医院陪护',
    price: 6500,
    sale: 20,
    onSale: true,
    info: '浙江人，55岁，在医院外科病房做陪护10年，熟悉术后护理，能上夜班。',
    tags: ['医院陪护', '术后护理', '可上夜班'],
    covers: ['术后翻身、擦洗和进食', '协助如厕和下床活动', '观察病情，及时告知护士', '24小时陪护'],
  },
  {
    type: 2,
    title: '马桂芳 · 不住家保姆',
    second_type: '不住家保姆',
    price: 5200,
    sale: 14,
    onSale: true,
    info: '甘肃人，46岁，不住家保姆6年，做饭口味清淡，面食拿手，每天8点到18点。',
    tags: ['面食', '家常菜', '白班'],
    covers: ['午饭和晚饭', '日常打扫和整理', '买菜和家务采购', '衣物洗涤'],
  },
  {
    type: 2,
    title: '彭秀兰 · 月嫂',
    second_type: '月嫂',
    price: 13800,
    sale: 27,
    onSale: false,
    info: '湖北人，45岁，从业7年，持催乳师证，护理新生儿40余位，擅长早产儿护理。',
    tags: ['催乳师', '早产儿护理', '月子餐'],
    covers: ['新生儿喂养和护理', '早产儿保暖和体重观察', '产妇月子餐', '乳房护理和催乳'],
  },
  {
    type: 2,
    title: '冯丽娟 · 早教育儿嫂',
    second_type: '育儿嫂',
    price: 8200,
    sale: 9,
    onSale: true,
    info: '重庆人，34岁，学前教育专业，会弹琴唱儿歌，能带孩子做感统和认知游戏。',
    tags: ['学前教育', '感统训练', '钢琴'],
    covers: ['1至3岁宝宝全天照看', '感统和认知游戏', '儿歌、绘本和英语启蒙', '宝宝饮食和作息安排'],
  },
  {
    type: 2,
    title: '吴翠萍 · 住家保姆',
    second_type: '住家保姆',
    price: 6500,
    sale: 11,
    onSale: true,
    info: '安徽人，47岁，住家保姆8年，做饭好吃，能照顾老人，做事勤快。',
    tags: ['做饭', '照顾老人', '住家'],
    covers: ['一日三餐', '照顾老人起居', '全屋清洁', '衣物洗涤和整理'],
  },
  {
    type: 1,
    title: '日常保洁 3小时',
    second_type: '日常保洁',
    price: 150,
    unit: '次',
    sale: 286,
    onSale: true,
    covers: ['客厅、卧室除尘和拖地', '厨房台面、灶台擦拭', '卫生间洁具清洁', '垃圾清运'],
    standard: '一名保洁员上门，按从上到下、从里到外的顺序清洁，不同区域分用抹布，避免交叉污染。',
  },
  {
    type: 1,
    title: '日常保洁 4小时',
    second_type: '日常保洁',
    price: 199,
    unit: '次',
    sale: 164,
    onSale: true,
    covers: ['全屋除尘、拖地', '厨房台面、灶台和水槽', '卫生间洁具和镜面', '床铺整理和垃圾清运'],
    standard: '适合三室及以上的房屋，一名保洁员上门4小时，完成后与您逐项验收。',
  },
  {
    type: 1,
    title: '深度保洁 全屋',
    second_type: '深度保洁',
    price: 480,
    unit: '次',
    sale: 95,
    onSale: true,
    covers: ['厨房油污、橱柜内外', '卫生间水垢、霉斑', '门窗、踢脚线和开关面板', '全屋地面和家具'],
    standard: '两名保洁员上门，使用专业清洁剂和蒸汽设备，约6小时完成，适合半年以上未做清洁的房屋。',
  },
  {
    type: 1,
    title: '厨房深度清洁',
    second_type: '深度保洁',
    price: 299,
    unit: '次',
    sale: 77,
    onSale: true,
    covers: ['油烟机外部和灶台', '橱柜内外和台面', '墙面瓷砖油污', '水槽和下水口'],
    standard: '使用食品级清洁剂，先除油再消毒，不伤台面和柜门。',
  },
  {
    type: 1,
    title: '卫生间深度清洁',
    second_type: '深度保洁',
    price: 199,
    unit: '间',
    sale: 63,
    onSale: false,
    covers: ['马桶、台盆和浴缸', '玻璃隔断水垢', '墙地砖缝霉斑', '地漏除味'],
    standard: '除垢、除霉、消毒三步完成，约2小时。',
  },
  {
    type: 1,
    title: '空调清洗 挂机',
    second_type: '家电清洗',
    price: 120,
    unit: '台',
    sale: 152,
    onSale: true,
    covers: ['拆洗过滤网', '蒸发器高温蒸汽清洗', '出风口和风轮清洁', '外壳擦拭'],
    standard: '清洗前后各测一次出风温度，清洗后除菌率达99%。',
  },
  {
    type: 1,
    title: '油烟机清洗',
    second_type: '家电清洗',
    price: 180,
    unit: '台',
    sale: 118,
    onSale: true,
    covers: ['拆卸叶轮和油网', '蜗壳内部除油', '外壳和面板清洁', '装回后试机'],
    standard: '专业拆洗，不用腐蚀性药剂，约1.5小时完成。',
  },
  {
    type: 1,
    title: '洗衣机清洗',
    second_type: '家电清洗',
    price: 129,
    unit: '台',
    sale: 84,
    onSale: true,
    covers: ['拆卸内筒', '内外筒除垢', '密封圈除霉', '消毒和试机'],
    standard: '滚筒、波轮均可，清洗后衣物不再有异味。',
  },
  {
    type: 1,
    title: '冰箱清洗除味',
    second_type: '家电清洗',
    price: 139,
    unit: '台',
    sale: 41,
    onSale: false,
    covers: ['搁架、抽屉拆洗', '内壁除菌', '密封条清洁', '除味'],
    standard: '请在服务前取出冰箱内的食物，约1小时完成。',
  },
  {
    type: 1,
    title: '开荒保洁 100㎡以内',
    second_type: '开荒保洁',
    price: 800,
    unit: '次',
    sale: 38,
    onSale: true,
    covers: ['清除装修残留的胶渍、漆点', '门窗、玻璃和窗槽', '厨卫洁具和橱柜', '全屋地面'],
    standard: '三名保洁员上门，一天完成，适合装修后入住前的新房。',
  },
  {
    type: 1,
    title: '开荒保洁 100㎡以上',
    second_type: '开荒保洁',
    price: 1200,
    unit: '次',
    sale: 17,
    onSale: true,
    covers: ['清除装修残留的胶渍、漆点', '门窗、玻璃和窗槽', '厨卫洁具和橱柜', '全屋地面和楼梯'],
    standard: '按面积安排四到五名保洁员，一天完成。',
  },
  {
    type: 1,
    title: '擦玻璃 按面积',
    second_type: '擦玻璃',
    price: 8,
    unit: '平方米',
    sale: 59,
    onSale: true,
    covers: ['室内侧玻璃', '窗框和窗槽', '纱窗拆洗', '阳台玻璃'],
    standard: '按玻璃面积计价，上门量过再报总价；高层只擦室内一侧，保洁员系安全绳作业。',
  },
  {
    type: 1,
    title: '收纳整理 4小时',
    second_type: '收纳整理',
    price: 480,
    unit: '次',
    sale: 26,
    onSale: true,
    covers: ['衣橱分类和叠放', '儿童房玩具和书籍', '厨房储物', '整理方案讲解'],
    standard: '整理师上门评估后按使用习惯分区，整理后拍照留档。',
  },
  {
    type: 1,
    title: '钟点工 按小时',
    second_type: '钟点工',
    price: 50,
    unit: '小时',
    sale: 203,
    onSale: true,
    covers: ['日常打扫', '做一顿饭', '衣物洗涤和晾晒', '整理房间'],
    standard: '按小时计费，两小时起，按您的安排做家务，可每周固定时间上门。',
  },
  {
    type: 1,
    title: '除螨杀菌 床品沙发',
    second_type: '除螨',
    price: 168,
    unit: '次',
    sale: 33,
    onSale: false,
    covers: ['床垫除螨', '枕头和被褥', '布艺沙发', '窗帘'],
    standard: '紫外线加高温蒸汽除螨，适合家中有过敏体质的成员。',
  },
]

/** The demo store's product list as it stands after the seed. */
export const DEMO_PRODUCT_COUNTS = {
  all: PRODUCTS.length,
  onSale: PRODUCTS.filter((p) => p.onSale).length,
  people: PRODUCTS.filter((p) => p.type === 2).length,
}

/**
 * Not counted in DEMO_PRODUCT_COUNTS, which is computed from PRODUCTS alone. The order matters
 * here as well: with two entries, insertProducts dates the first 63 days back and the second 60
 * days and one hour.
 */
export const OTHER_PRODUCTS: SeedProduct[] = [
  {
    type: 1,
    title: '日常保洁 2小时',
    second_type: '日常保洁',
    price: 110,
    unit: '次',
    sale: 48,
    onSale: true,
    covers: ['客厅、卧室除尘和拖地', '厨房和卫生间清洁'],
    standard: '一名保洁员上门2小时。',
  },
  {
    type: 2,
    title: '钱玉兰 · 住家保姆',
    second_type: '住家保姆',
    price: 6200,
    sale: 5,
    onSale: true,
    info: '安徽人，46岁，住家保姆6年。',
    tags: ['住家'],
    covers: ['一日三餐', '日常清洁'],
  },
]

/**
 * Closes the page of every person; services get BOOKING in its place.
 */
const GUARANTEES = ['已通过健康体检和背景核查', '门店为其购买家政服务责任险', '试用3天不满意可免费更换']
const BOOKING = ['请提前一天预约，上门时间 8:00 至 18:00', '保洁员自带工具和清洁剂', '服务不满意24小时内免费返工']

/**
 * Items are put into the markup unchanged, so a literal `<` or `&` in one has to be written as an
 * HTML entity. An empty array yields an empty `<ul></ul>`, and the heading the caller puts before
 * it stays.
 */
const list = (items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`
/**
 * Null gives an empty string, so the sections before and after it join up with no empty paragraph
 * or broken image between them.
 */
const picture = (ref: string | null) => (ref ? `<p><img src="${ref}" alt=""></p>` : '')

/** The product page's text, headed as the detail screen heads it; pictures are our uploads. */
function introduction(p: SeedProduct, photo: string | null): string {
  // Besides choosing the layout, this narrows `p`: `info` can be read inside the branch, and
  // `standard` after it, because the branch returns.
  if (p.type === 2) {
    return [
      `<h3>个人简介</h3><p>${p.info}</p>`,
      `<h3>服务内容</h3>${list(p.covers)}`,
      picture(photo),
      `<h3>服务保障</h3>${list(GUARANTEES)}`,
    ].join('')
  }
  // The price note at the end is fixed text and quotes no amount, so a changed `price` needs no
  // change here.
  return [
    `<h3>服务内容</h3>${list(p.covers)}`,
    `<h3>服务标准</h3><p>${p.standard}</p>`,
    picture(photo),
    `<h3>预约须知</h3>${list(BOOKING)}`,
    `<p><strong>价格说明：</strong>以上为起步价，具体以上门评估为准。</p>`,
  ].join('')
}

/** Inserts the products, the first the oldest; without pictures none has a photo. */
export async function insertProducts(tx: Queryable, storeId: number, city: string, products: SeedProduct[], pictures: SeedPictures | null) {
  // One product at a time, in list order. The index does more than count: it seeds both drawings
  // and sets the creation time, so inserting an entry in the middle of a list changes the pictures
  // and dates of its neighbours.
  for (const [i, p] of products.entries()) {
    // The list photo is drawn anew for each product, with the second argument choosing a person or
    // a service scene. The `inside` picture comes from a shared set of six instead, so products 0
    // and 6 show the same one. Without pictures the column gets an empty string, while the
    // introduction gets null and leaves the image out.
    const photo = pictures ? await pictures.product(i, p.type === 2) : ''
    // the introduction shows the person at work, or the room the service leaves behind
    const inside = pictures ? await pictures.photo(i) : null
    // Placeholders are matched by number, not by where they appear: `unit` is `$15`, last in the
    // array though seventh in VALUES, so a new value is best appended. The age is 60 days plus 3
    // for each later entry, plus `i % 9` hours. For the 25 entries of PRODUCTS the first is 132
    // days old and the last 60 days and 6 hours. The hours vary by at most 8, less than the 3-day
    // step, so they never upset the order.
    await tx.query(
      `INSERT INTO homemaking (store_id, type, title, second_type, city, price, unit, sale, state, photo, info, tags, introduction, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $15, $7, $8, $9, $10, $11, $12, now() - make_interval(days => $13, hours => $14))`,
      [
        storeId,
        p.type,
        p.title,
        p.second_type,
        city,
        p.price,
        p.sale,
        p.onSale ? 1 : 2,
        photo,
        p.type === 2 ? p.info : '',
        p.type === 2 ? p.tags : [],
        introduction(p, inside),
        60 + (products.length - 1 - i) * 3,
        i % 9,
        p.type === 2 ? MONTH_UNIT : p.unit,
      ],
    )
  }
}

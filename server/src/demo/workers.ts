// The demo stores' workers: full résumés, with pictures drawn by images.ts and kept as uploads.

import type { Queryable } from '../db'
import type { SeedPictures } from './pictures'

export const DEFAULT_AVATAR = '/static/avatar-default.png'

const ZONE = 'Asia/Shanghai'

type SeedWorker = [
  name: string,
  sex: '男' | '女',
  age: number,
  native: string,
  education: string,
  experience: string,
  mode: string,
  tags: string[],
  insured: boolean,
]

// Oldest résumé first. The orders of the demo store go to the workers by position, so the ones at
// 12, 13, 15, 16, 18, 19 and 20 have an order being served or waiting to be: they are busy.
export const WORKERS: SeedWorker[] = [
  ['张秀英', '女', 48, '四川省', '初中', '6-10年', '住家', ['住家保姆', '做饭'], true],
  ['李桂兰', '女', 52, '安徽省', '小学', '10年以上', '住家', ['照顾老人', '住家保姆'], true],
  ['王丽华', '女', 45, '江苏省', '高中', '6-10年', '住家', ['月嫂', '催乳师'], true],
  ['刘红梅', '女', 39, '河南省', '中专', '3-5年', '不住家', ['育儿嫂', '早教'], false],
  ['陈玉珍', '女', 50, '湖南省', '初中', '6-10年', '不住家', ['保洁', '收纳整理'], true],
  ['杨春燕', '女', 42, '江西省', '初中', '3-5年', '不住家', ['钟点工', '保洁'], false],
  ['赵美玲', '女', 36, '山东省', '大专', '3-5年', '住家', ['月嫂', '育儿嫂'], true],
  ['黄淑芬', '女', 55, '浙江省', '初中', '10年以上', '住不住家均可', ['医院陪护', '照顾老人'], true],
  ['周小娟', '女', 33, '湖北省', '高中', '1-2年', '不住家', ['育儿嫂'], false],
  ['吴翠萍', '女', 47, '安徽省', '小学', '6-10年', '住家', ['住家保姆', '做饭'], true],
  ['孙建军', '男', 40, '江苏省', '职高', '6-10年', '不住家', ['家电清洗', '开荒保洁'], true],
  ['郑海燕', '女', 44, '四川省', '初中', '3-5年', '不住家', ['保洁', '钟点工'], false],
  ['冯丽娟', '女', 34, '重庆市', '中专', '1-2年', '住不住家均可', ['育儿嫂', '早教'], true],
  ['何春兰', '女', 51, '贵州省', '小学', '10年以上', '住家', ['照顾老人', '做饭'], true],
  ['许美华', '女', 38, '广西壮族自治区', '高中', '3-5年', '住家', ['月嫂'], false],
  ['马桂芳', '女', 46, '甘肃省', '初中', '6-10年', '不住家', ['不住家保姆', '做饭'], true],
  ['朱晓燕', '女', 29, '安徽省', '本科', '1-2年', '不住家', ['育儿嫂', '早教'], true],
  ['胡玉梅', '女', 53, '河北省', '小学', '10年以上', '住家', ['住家保姆', '照顾老人'], false],
  ['林秀珍', '女', 49, '福建省', '初中', '6-10年', '不住家', ['保洁', '收纳整理'], true],
  ['郭凤英', '女', 35, '山西省', '高中', '3-5年', '住家', ['月嫂', '催乳师'], false],
  ['高永强', '男', 43, '河南省', '初中', '6-10年', '不住家', ['医院陪护'], true],
  ['罗小红', '女', 31, '江西省', '大专', '1-2年', '不住家', ['钟点工'], false],
  ['梁淑华', '女', 56, '广东省', '小学', '10年以上', '住家', ['住家保姆'], true],
  ['宋艳', '女', 27, '山东省', '中专', '无经验', '不住家', ['保洁'], false],
  ['谢巧云', '女', 41, '湖南省', '初中', '3-5年', '住不住家均可', ['不住家保姆', '做饭', '保洁'], true],
  ['韩金凤', '女', 58, '黑龙江省', '初中', '10年以上', '住家', ['照顾老人', '医院陪护'], true],
  ['唐丽', '女', 37, '四川省', '高中', '3-5年', '住家', ['育儿嫂', '住家保姆'], true],
  ['曹桂珍', '女', 50, '安徽省', '小学', '6-10年', '不住家', ['保洁', '开荒保洁'], false],
  ['邓晓梅', '女', 32, '重庆市', '大专', '1-2年', '不住家', ['收纳整理'], true],
  ['彭秀兰', '女', 45, '湖北省', '初中', '6-10年', '住家', ['月嫂', '催乳师', '育儿嫂'], true],
  ['曾小芳', '女', 26, '江西省', '本科', '无经验', '不住家', ['早教'], false],
  ['萧玉兰', '女', 54, '浙江省', '初中', '10年以上', '住家', ['住家保姆', '做饭', '照顾老人'], true],
  ['田春梅', '女', 44, '陕西省', '中专', '3-5年', '不住家', ['钟点工', '收纳整理'], true],
  ['董桂英', '女', 60, '河南省', '小学', '10年以上', '住家', ['照顾老人'], false],
  ['袁美兰', '女', 39, '吉林省', '高中', '6-10年', '住家', ['月嫂'], true],
  ['潘秀云', '女', 48, '四川省', '初中', '6-10年', '不住家', ['保洁', '家电清洗'], true],
  ['蒋玉洁', '女', 35, '江苏省', '研究生', '1-2年', '不住家', ['早教', '育儿嫂'], true],
  ['蔡红', '女', 42, '云南省', '职高', '3-5年', '住不住家均可', ['不住家保姆', '钟点工'], false],
  ['余志刚', '男', 51, '安徽省', '初中', '10年以上', '不住家', ['开荒保洁', '家电清洗'], true],
  ['杜晓霞', '女', 30, '广东省', '大专', '1-2年', '住家', ['育儿嫂', '月嫂', '早教', '催乳师'], true],
]

/**
 * The demo store's worker tab: the counts it shows unfiltered today. The micro-website's sign-up
 * (site.ts) and two more applicants (schedule.ts) wait under "待审核", counted in no other tab; the
 * busy are those visited today, the three placed by the month today, and the one on leave.
 */
export const DEMO_WORKER_COUNTS = { all: 40, free: 32, busy: 8, no_insure: 13, expiring: 8, applicants: 3 }

export const OTHER_WORKERS: SeedWorker[] = [
  ['钱玉兰', '女', 46, '安徽省', '初中', '6-10年', '住家', ['住家保姆'], true],
  ['冯桂香', '女', 51, '河南省', '小学', '10年以上', '住家', ['照顾老人', '做饭'], false],
]

// The first six digits of an identity number: a district of each province's capital.
const REGION: Record<string, string> = {
  四川省: '510104',
  安徽省: '340102',
  江苏省: '320102',
  河南省: '410102',
  湖南省: '430102',
  江西省: '360102',
  山东省: '370102',
  浙江省: '330102',
  湖北省: '420102',
  重庆市: '500101',
  贵州省: '520102',
  广西壮族自治区: '450102',
  甘肃省: '620102',
  河北省: '130102',
  福建省: '350102',
  山西省: '140105',
  广东省: '440103',
  黑龙江省: '230102',
  陕西省: '610102',
  吉林省: '220102',
  云南省: '530102',
}

/** A well-formed identity number (with its check character) for a demo worker. */
function identityFor(i: number, native: string, age: number, sex: string): string {
  const birth = `${new Date().getFullYear() - age}${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}`
  // the 17th digit is odd for a man, even for a woman
  const body = `${REGION[native] ?? '310101'}${birth}${String(10 + i).slice(-2)}${sex === '男' ? 1 : 2}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, k) => total + Number(digit) * weights[k], 0)
  return body + '10X98765432'[sum % 11]
}

const INTRODUCTIONS: Record<string, string> = {
  住家保姆: '做事细心，会做川菜和家常面食，能长期住家，和老人孩子都相处得好。',
  照顾老人: '照顾过失能老人，会测血压、喂药、翻身和康复陪练，有耐心。',
  月嫂: '持母婴护理证，护理过几十位新生儿，擅长月子餐和产后恢复指导。',
  育儿嫂: '喜欢孩子，会做辅食，能陪读绘本、做早教游戏，作息规律。',
  保洁: '干活利落，熟悉各类清洁剂的用法，厨房卫生间清洁特别仔细。',
  早教: '学前教育专业毕业，会弹琴唱儿歌，能带孩子做感统和认知游戏。',
}

const EVALUATIONS: Record<number, string> = {
  5: '经验丰富，形象气质佳，沟通能力强，客户回访满意度高。',
  4: '做事踏实认真，守时，客户评价不错。',
  3: '基本技能达标，还需多积累经验。',
}

const JOBS: Record<string, [job_name: string, job: string]> = {
  住家保姆: ['住家保姆', '负责一家四口的三餐、日常清洁和衣物洗熨，照看上小学的孩子。'],
  照顾老人: ['养老护理员', '在养老院照护半失能老人，负责饮食起居、用药提醒和陪同散步。'],
  月嫂: ['月嫂', '护理新生儿和产妇，做月子餐，指导母乳喂养。'],
  育儿嫂: ['育儿嫂', '白班照看一岁半的宝宝，做辅食，陪玩陪睡。'],
  保洁: ['保洁员', '物业公司保洁，负责写字楼公共区域的清洁。'],
  医院陪护: ['护工', '在医院外科病房做陪护，协助术后病人翻身、进食和康复。'],
}

/** Past jobs ending a little before now, as the work experience editor writes them. */
function jobsFor(i: number, w: SeedWorker): { job_name: string; job_time: string; job: string }[] {
  const [, , , , , experience, , tags] = w
  const job = JOBS[tags[0]]
  if (!job || experience === '无经验' || i % 2 === 1) return []
  const year = new Date().getFullYear()
  const span = (from: number, to: number) => `${year - from}-03 ~ ${year - to}-${i % 3 === 0 ? '11' : '06'}`
  const entries = [{ job_name: job[0], job_time: span(3, 1), job: job[1] }]
  if (experience === '6-10年' || experience === '10年以上') {
    entries.unshift({ job_name: '家政服务员', job_time: span(8, 4), job: '在家政公司做钟点工和保洁，服务过上百户家庭。' })
  }
  return entries
}

/**
 * Inserts the workers in order, the first the oldest résumé; their ids in the same order. Without
 * pictures (no folder for uploads) each keeps the default avatar and has no photo.
 */
export async function insertWorkers(
  tx: Queryable,
  storeId: number,
  workers: SeedWorker[],
  phoneBase: number,
  pictures: SeedPictures | null,
): Promise<number[]> {
  const ids: number[] = []
  for (const [i, w] of workers.entries()) {
    const [name, sex, age, native, education, experience, mode, tags, insured] = w
    const drawn = pictures && i % 7 !== 6
    const avatar = drawn ? await pictures.avatar(i, sex === '女') : DEFAULT_AVATAR
    const photos: string[] = []
    const certificates: string[] = []
    if (pictures) {
      for (let k = 0; k < [2, 0, 1, 0, 3, 0][i % 6]; k++) photos.push(await pictures.photo(i + k))
      for (let k = 0; k < [1, 1, 2, 0][i % 4]; k++) certificates.push(await pictures.certificate(i + k))
    }
    const score = i % 9 === 8 ? null : [5, 4, 5, 3, 4][i % 5]
    const row = await tx.one<{ id: number }>(
      `INSERT INTO workers (store_id, name, avatar, phone, age, native_place, tags, sex, identity, nation, education,
                            experience, mode, marriage, introduction, is_insure, photos, certificates, job_experience,
                            score, evaluate, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19::jsonb, $20, $21,
               (date_trunc('day', now() AT TIME ZONE $22) - make_interval(days => $23)
                  + make_interval(hours => $24, mins => $25)) AT TIME ZONE $22)
       RETURNING id`,
      [
        storeId,
        name,
        avatar,
        String(phoneBase + i),
        age,
        native,
        tags,
        sex,
        identityFor(i, native, age, sex),
        native === '广西壮族自治区' ? '壮族' : i % 10 === 7 ? '土家族' : i % 13 === 5 ? '回族' : '汉族',
        education,
        experience,
        mode,
        age < 30 ? '未婚' : ['已婚', '已婚', '已婚', '离异', '已婚', '丧偶'][i % 6],
        INTRODUCTIONS[tags[0]] ?? '',
        insured ? 1 : 2,
        photos,
        certificates,
        JSON.stringify(jobsFor(i, w)),
        score,
        score === null || i % 4 === 3 ? '' : (EVALUATIONS[score] ?? ''),
        ZONE,
        // the newest résumé 35 days old, older than any order
        35 + (workers.length - 1 - i) * 4,
        9 + (i % 9),
        (i * 13) % 60,
      ],
    )
    ids.push(row.id)
  }
  return ids
}

// Fixed option lists. Each call hands back a fresh copy, so a screen may change what it got.

export interface NationRecord {
  id: string
  name: string
}

const NATIONS = [
  '汉族',
  '蒙古族',
  '满族',
  '朝鲜族',
  '赫哲族',
  '达斡尔族',
  '鄂温克族',
  '鄂伦春族',
  '回族',
  '东乡族',
  '土族',
  '撒拉族',
  '保安族',
  '裕固族',
  '维吾尔族',
  '哈萨克族',
  '柯尔克孜族',
  '锡伯族',
  '塔吉克族',
  '乌孜别克族',
  '俄罗斯族',
  '塔塔尔族',
  '藏族',
  '门巴族',
  '珞巴族',
  '羌族',
  '彝族',
  '白族',
  '哈尼族',
  '傣族',
  '傈僳族',
  '佤族',
  '拉祜族',
  '纳西族',
  '景颇族',
  '布朗族',
  '阿昌族',
  '普米族',
  '怒族',
  '德昂族',
  '独龙族',
  '基诺族',
  '苗族',
  '布依族',
  '侗族',
  '水族',
  '仡佬族',
  '壮族',
  '瑶族',
  '仫佬族',
  '毛南族',
  '京族',
  '土家族',
  '黎族',
  '畲族',
  '高山族',
]

/**
 * The provinces of the region picker's data (@vant/area-data), in its order. Written out here
 * because every screen is given these lists: importing that data would put all its cities and
 * districts into the code each first screen downloads. A test holds the two lists together.
 */
const PROVINCES = [
  '北京市',
  '天津市',
  '河北省',
  '山西省',
  '内蒙古自治区',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '上海市',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '广西壮族自治区',
  '海南省',
  '重庆市',
  '四川省',
  '贵州省',
  '云南省',
  '西藏自治区',
  '陕西省',
  '甘肃省',
  '青海省',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '台湾省',
  '香港特别行政区',
  '澳门特别行政区',
] as const

export interface Data {
  timeChoose(): string[][]
  nation(): NationRecord[]
  incomeTime(): string[][]
  /** Province names, for the native-place picker. */
  provinces(): string[]
}

function halfHours(): string[] {
  const out: string[] = []
  for (let h = 0; h < 24; h++) out.push(`${h}:00`, `${h}:30`)
  return out
}

export function createData(): Data {
  return {
    timeChoose: () => [halfHours(), halfHours()],
    nation: () => NATIONS.map((name, i) => ({ id: String(i + 1).padStart(2, '0'), name })),
    incomeTime: () => [
      ['2000', '2001', '2002'],
      ['1月', '2月', '3月', '4月'],
    ],
    provinces: () => [...PROVINCES],
  }
}

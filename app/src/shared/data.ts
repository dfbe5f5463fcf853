// Fixed option lists. Each call hands back a fresh copy, so a screen may change what it got.

import { areaList } from '@vant/area-data'

export interface NationRecord {
  id: string
  name: string
}

const NATIONS = [
  '汉族', '蒙古族', '满族', '朝鲜族', '赫哲族', '达斡尔族', '鄂温克族', '鄂伦春族', '回族', '东乡族',
  '土族', '撒拉族', '保安族', '裕固族', '维吾尔族', '哈萨克族', '柯尔克孜族', '锡伯族', '塔吉克族', '乌孜别克族',
  '俄罗斯族', '塔塔尔族', '藏族', '门巴族', '珞巴族', '羌族', '彝族', '白族', '哈尼族', '傣族',
  '傈僳族', '佤族', '拉祜族', '纳西族', '景颇族', '布朗族', '阿昌族', '普米族', '怒族', '德昂族',
  '独龙族', '基诺族', '苗族', '布依族', '侗族', '水族', '仡佬族', '壮族', '瑶族', '仫佬族',
  '毛南族', '京族', '土家族', '黎族', '畲族', '高山族',
]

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
    incomeTime: () => [['2000', '2001', '2002'], ['1月', '2月', '3月', '4月']],
    provinces: () => Object.keys(areaList.province_list).sort().map((code) => areaList.province_list[code]),
  }
}

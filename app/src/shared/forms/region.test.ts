/*
 * Pins how deep a name lookup gets: with 四川省 as province, 深圳市 is not found beneath it, so the
 * result stays at 510000.
 */
import { describe, expect, it } from 'vitest'
import { regionCode } from './region'

describe('regionCode', () => {
  it.each<[[string, string, string], string]>([
    [['四川省', '成都市', '武侯区'], '510107'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['四川省', '成都市', '不存在区'], '510100'],
    [['四川省', '深圳市', '南山区'], '510000'],
    [['', '', ''], ''],
  ])('%j starts the picker at %s', (names, code) => {
    expect(regionCode(...names)).toBe(code)
  })
})

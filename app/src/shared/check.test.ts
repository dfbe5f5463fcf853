/*
 * Runs the validators from a table, then pins down the fixed option lists. Each table row builds
 * its validators on a new `TestPlatform`, so the recorded toasts belong to that row alone. The
 * list tests share one `createData()` object, which works because its methods build new arrays on
 * each call.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { TestPlatform } from '../platform/testing'
import { createCheck } from './check'
import { createData } from './data'

describe('check', () => {
  // Rule, input, expected result, and the message a failing input must show; passing rows leave
  // the message out.
  const cases: [keyof ReturnType<typeof createCheck>, string, boolean, string?][] = [
    // 1, then 3 to 9, then nine digits: the service's own rule
    ['telphone', '13000000000', true],
    ['telphone', '19912345678', true],
    ['telphone', '19999999999', true],
    ['telphone', '12345678901', false, '手机格式有误'],
    ['telphone', '12999999999', false, '手机格式有误'],
    ['telphone', '10345678901', false, '手机格式有误'],
    ['telphone', '11345678901', false, '手机格式有误'],
    ['telphone', '1381234567', false, '手机格式有误'],
    ['telphone', '138123456789', false, '手机格式有误'],
    ['mail', 'a_b-c@example.com', true],
    ['mail', 'name@host.co.uk trailing', true],
    ['mail', 'name@host', false, '邮箱格式有误'],
    ['mail', 'na me@host.com', false, '邮箱格式有误'],
    ['password', '123456', true],
    ['password', '12345', false, '秘密不能小于六位'],
    ['code', '1234', true],
    ['code', '12345', false, '验证码长度不符'],
    ['username', '王', true],
    ['username', '', false, '用户姓名不能为空'],
    ['city', '上海市', true],
    ['city', '请选择收货地址', false, '请选择收货地址'],
    ['city', '', false, '请选择收货地址'],
    ['address', '请输入详细地址', false, '请输入详细地址'],
    ['address', '长宁路1号', true],
  ]

  it.each(cases)('%s(%j) is %s', (rule, text, passes, message) => {
    const platform = new TestPlatform()
    expect(createCheck(platform.ui)[rule](text)).toBe(passes)
    // Compares the whole toast list, so a pass that shows anything or a failure that shows two
    // toasts is caught as well.
    expect(platform.toasts).toEqual(passes ? [] : [{ title: message, icon: 'none' }])
  })
})

describe('data', () => {
  const data = createData()

  it('gives 48 half-hour steps in each of two columns', () => {
    const [start, end] = data.timeChoose()
    expect(start).toHaveLength(48)
    expect(new Set(start).size).toBe(48)
    expect(start[0]).toBe('0:00')
    expect(start[1]).toBe('0:30')
    // Two entries an hour put hour h at index 2h: 24 is 12:00, and 47 = 2 × 23 + 1 is 23:30.
    expect(start[24]).toBe('12:00')
    expect(start[47]).toBe('23:30')
    expect(end).toEqual(start)
  })

  it('numbers the 56 nations by their position', () => {
    const nations = data.nation()
    expect(nations).toHaveLength(56)
    expect(nations[0]).toEqual({ id: '01', name: '汉族' })
    expect(nations[8]).toEqual({ id: '09', name: '回族' })
    expect(nations[55]).toEqual({ id: '56', name: '高山族' })
  })

  it('hands out a fresh copy on every call', () => {
    // Both changes hit only returned copies: `nation()` maps new records and `timeChoose()`
    // refills new arrays.
    data.nation()[0].name = 'changed'
    data.timeChoose()[0].length = 0
    expect(data.nation()[0].name).toBe('汉族')
    expect(data.timeChoose()[0]).toHaveLength(48)
  })

  it('lists the provinces for the native place', () => {
    const provinces = data.provinces()
    expect(provinces).toHaveLength(34)
    expect(provinces).toContain('上海市')
    expect(provinces[0]).toBe('北京市')
  })

  it('lists the same provinces, in the same order, as the region picker', () => {
    // Sorting the equal-length codes as text gives their numeric order. The comparison is by
    // position, so a province moved within `PROVINCES` fails too.
    const codes = Object.keys(areaList.province_list).sort()
    expect(data.provinces()).toEqual(codes.map((code) => areaList.province_list[code]))
  })
})

/*
 * Feeds the badge lookups and customer readers raw values of the kinds a reply may hold: numbers
 * in place of text, nulls, unknown names, entries that are not records. A value without a match
 * must give null, and a damaged reply must still give complete records.
 */
import { describe, expect, it } from 'vitest'
import { followDue, labelBadge, stateBadge, toKehu, toKehuCounts, toKehuList } from './kehu'

describe('customer badges', () => {
  it.each([
    ['1', '待跟进'],
    [2, '跟进中'],
    ['3', '已签约'],
    ['4', '无意向'],
    ['0', null],
    ['5', null],
    ['', null],
    [null, null],
  ])('state %j has the badge %s', (state, name) => {
    expect(stateBadge(state)?.name ?? null).toBe(name)
  })

  // Labels are compared exactly, without trimming, so the trailing blank in '已加微信 ' is enough to
  // lose the badge.
  it.each([
    ['未接电话', '未接电话'],
    ['已加微信', '已加微信'],
    ['', null],
    ['已加微信 ', null],
    ['电话', null],
    [undefined, null],
  ])('label %j has the badge %s', (label, badge) => {
    expect(labelBadge(label)).toBe(badge)
  })
})

describe('customer replies as received', () => {
  it('reads damaged lists and counts without failing', () => {
    expect(toKehuList(null)).toEqual([])
    // `listOf` drops 'x' and null before `toKehu` sees them. The reader also sets `editable` to
    // undefined here, which `toEqual` treats as absent.
    expect(toKehuList([{ id: 3, person_name: '张三', state: 2, phone: null }, 'x', null])).toEqual([
      { id: 3, person_name: '张三', phone: '', address: '', remark: '', state: '2', label: '', follow: '', store_name: '', created_at: '' },
    ])
    expect(toKehuCounts({ all: 5, state1: '2' })).toEqual({ all: 5, state1: '2', state2: '', state3: '', state4: '' })
  })
})

describe("a customer's next follow-up on the row", () => {
  it.each([
    ['2026-03-08', { text: '逾期 3月8日', late: true }],
    ['2026-03-09', { text: '逾期 3月9日', late: true }],
    ['2026-03-10', { text: '今天跟进', late: false }],
    ['2026-04-01', { text: '4月1日跟进', late: false }],
    ['', null],
    [undefined, null],
    ['不是日子', null],
  ])('on 10 March shows %j as %j', (day, shown) => {
    // The day to compare with is passed in: 9 March is late against it, 10 March is not.
    expect(followDue(day, '2026-03-10')).toEqual(shown)
  })

  it('reads the day when the record has one, and leaves the record as it was without', () => {
    expect(toKehu({ id: 1, next_time: '2026-03-12' }).next_time).toBe('2026-03-12')
    expect('next_time' in toKehu({ id: 1 })).toBe(false)
    expect('next_time' in toKehu({ id: 1, next_time: null })).toBe(false)
  })
})

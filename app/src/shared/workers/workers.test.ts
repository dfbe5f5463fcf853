/*
 * Pins how the worker readers turn backend values of uncertain shape into the records, badges and
 * chips the screens show. The tables feed one value at a time through a reader and compare its
 * result, setting well-formed input beside damaged, empty or missing input. The readers share no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ageText, filterChips, insureBadge, stateMark, toResume, toSearchKey, toWorkerList } from './workers'
import { tagList } from '../decode'

describe('worker records as received', () => {
  it('keeps every value of a well-formed worker as the backend sent it', () => {
    const worker = {
      personal_id: 12,
      avatar: '/uploads/a.png',
      personal_name: '李阿姨',
      age: '46',
      is_insure: '1',
      place: '四川',
      native: '四川省',
      tag: ['保洁', '做饭'],
      created_at: '2024-05-01 10:00',
      state: '空闲中',
    }
    expect(toWorkerList([worker])).toEqual([worker])
  })

  it('reads damaged lists and records without failing', () => {
    expect(toWorkerList(null)).toEqual([])
    expect(toWorkerList('[]')).toEqual([])
    // The comma text becomes a two-label array, while null and absent fields become empty text.
    // toMatchObject compares just the fields named here.
    const [w] = toWorkerList([{ personal_name: '王芳', age: null, tag: '保洁,月嫂', state: null }, 'x', null])
    expect(w).toMatchObject({ personal_id: '', personal_name: '王芳', age: '', tag: ['保洁', '月嫂'], state: '' })
  })

  // Labels may arrive as an array, comma text, JSON text or objects with a name. The number 7 is
  // kept as '7' and the empty entry is dropped.
  it.each([
    [
      ['育儿嫂', '保洁'],
      ['育儿嫂', '保洁'],
    ],
    ['育儿嫂,保洁', ['育儿嫂', '保洁']],
    ['["育儿嫂","保洁"]', ['育儿嫂', '保洁']],
    [
      [{ name: '育儿嫂' }, 7, ''],
      ['育儿嫂', '7'],
    ],
    ['', []],
    [undefined, []],
  ])('labels %j read as %j', (tag, names) => {
    expect(tagList(tag)).toEqual(names)
  })

  it.each([
    ['1', 'insured'],
    [1, 'insured'],
    ['2', 'uninsured'],
    ['0', null],
    ['', null],
    [null, null],
  ])('is_insure %j has the badge %s', (value, badge) => {
    expect(insureBadge(value)).toBe(badge)
  })

  // The state must match in full; a state other than these two words shows no mark.
  it.each([
    ['空闲中', 'free'],
    ['忙碌中', 'busy'],
    ['休假中', null],
    ['', null],
  ])('state %j shows the mark %s', (value, mark) => {
    expect(stateMark(value)).toBe(mark)
  })

  it.each([
    [46, '46岁'],
    ['38', '38岁'],
    ['', ''],
    [null, ''],
  ])('age %j reads %j', (age, shown) => {
    expect(ageText(age)).toBe(shown)
  })

  // A bare string is not a record, so all four filters come back empty. An array under tag and an
  // object under age are blanked rather than converted, while the number 2 stays a number.
  it.each([
    [
      { tag: '保洁', education: '高中', age: 2, experience: '1~2年' },
      { tag: '保洁', education: '高中', age: 2, experience: '1~2年' },
    ],
    ['保洁', { tag: '', education: '', age: '', experience: '' }],
    [
      { tag: ['保洁'], age: { n: 1 } },
      { tag: '', education: '', age: '', experience: '' },
    ],
  ])('a handed search %j filters by %j', (handed, key) => {
    expect(toSearchKey(handed)).toEqual(key)
  })

  // The photo without a url is read as empty text and then filtered out, which leaves one image.
  it('reads a résumé whose lists came as JSON text or not at all', () => {
    const resume = toResume({
      personal_name: '张敏',
      photo: '[{"url":"/uploads/p1.png"},{"nourl":1}]',
      certificates: null,
      job_experience: [{ job_name: '育儿嫂', job_time: '2019-03 ~ 2021-07', job: '照顾两岁宝宝' }, 'x'],
      tag: '保洁,做饭',
    })
    expect(resume).toMatchObject({
      personal_name: '张敏',
      photo: [{ url: '/uploads/p1.png' }],
      certificates: [],
      job_experience: [{ job_name: '育儿嫂', job_time: '2019-03 ~ 2021-07', job: '照顾两岁宝宝' }],
      tag: ['保洁', '做饭'],
      score: '',
      evaluate: '',
    })
    expect(toResume(undefined).photo).toEqual([])
  })
})

describe('the chips of an advanced search', () => {
  // Age band 1 reads index 0 of the labels and '4' reads index 3. Band 7 finds no label, so it
  // gives no chip, and a blank tag is trimmed away.
  it.each([
    [{ tag: '保洁', education: '', age: '', experience: '' }, ['保洁']],
    [{ tag: '', education: '本科', age: 1, experience: '10年以上' }, ['35岁以下', '本科', '10年以上']],
    [{ tag: ' ', education: '', age: '4', experience: '' }, ['50岁以上']],
    [{ tag: '', education: '', age: 7, experience: '' }, []],
    [{ tag: '', education: '', age: '', experience: '' }, []],
  ])('%j shows %j', (key, chips) => {
    expect(filterChips(key).map((c) => c.text)).toEqual(chips)
  })

  it('shows none without a search', () => {
    expect(filterChips(null)).toEqual([])
  })
})

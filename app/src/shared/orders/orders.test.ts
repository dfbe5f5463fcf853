/*
 * Checks how an order's state, visit and price turn into the words and colour family a row shows.
 * State, price and visit slot come from the app's own helpers, the live-in placement texts from
 * the contract, so both are held to the same wording here.
 */
import { describe, expect, it } from 'vitest'
import { priceText, stateGroup, visitText } from './orders'
import { placementText, rowPlacementText } from '../../../../contract/orders'

describe("an order's state group", () => {
  it.each([
    [1, 'waiting'],
    ['2', 'waiting'],
    [3, 'waiting'],
    [4, 'service'],
    ['5', 'service'],
    [6, 'done'],
    [7, 'closed'],
    [8, 'closed'],
    ['9', 'closed'],
    [0, 'waiting'],
    [10, null],
    ['', null],
    ['三', null],
    [undefined, null],
  ])('state %j is %s', (state, group) => {
    // Digit text counts by its value, so '5' groups like 5. A 10 lies past the last known state
    // and '三' is no digit, so both give null.
    expect(stateGroup(state)).toBe(group)
  })
})

describe("a row's visit and price", () => {
  it.each([
    ['a live-in placement of 26 days into the next month', { door_date: '2027-01-09', placement_days: 26 }, '1月9日至2月3日 · 服务26天'],
    ['a one-day placement', { door_date: '2027-01-31', placement_days: 1 }, '1月31日至1月31日 · 服务1天'],
    ['a placement across the year', { door_date: '2026-12-20', placement_days: 30 }, '12月20日至1月18日 · 服务30天'],
    ['a visit by the slot', { door_date: '2027-01-09' }, ''],
    ['a placement with no day', { door_date: '', placement_days: 26 }, ''],
  ])('%s reads %j on the order row', (_, entry, text) => {
    // The first day counts as a day of service: 26 days from 9 January end 25 days later, on 3
    // February.
    expect(rowPlacementText(entry)).toBe(text)
  })

  it('the order detail reads a placement as its length and last day', () => {
    expect(placementText('2027-01-09', 26)).toBe('服务26天 · 至2月3日')
    expect(placementText('2027-01-09', undefined)).toBe('')
  })

  it.each([
    ['2026-03-12', '9:00-11:00', '2026-03-12 9:00-11:00'],
    ['2026-03-12', '', '2026-03-12'],
    ['', '9:00-11:00', '9:00-11:00'],
    ['', '', ''],
    [null, undefined, ''],
  ])('visit %j %j reads %j', (date, slot, text) => {
    expect(visitText(date, slot)).toBe(text)
  })

  it.each([
    ['150.00', '150.00元'],
    [6800, '6800元'],
    ['', ''],
    [undefined, ''],
  ])('price %j reads %j', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})

import { describe, expect, it } from 'vitest'
import { priceText, stateGroup, visitText } from './orders'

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
    expect(stateGroup(state)).toBe(group)
  })
})

describe("a row's visit and price", () => {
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

/*
 * Checks that readRoute understands the hashes made by the link builders, and that a hash naming
 * no possible record gives an empty id.
 */
import { describe, expect, it } from 'vitest'
import { articleLink, posterLink, storeLink } from '../../contract/site'
import { ordersHash, readRoute } from './route'

/**
 * Keeps the "#", as location.hash does; readRoute strips it.
 */
const hashOf = (link: string) => link.slice(link.indexOf('#'))

describe('the pages the links open', () => {
  it.each([
    ['the store page', storeLink('https://m.example', 12), { page: 'store', id: '12' }],
    ['a poster', posterLink('https://m.example', 3), { page: 'poster', id: '3' }],
    ['an article', articleLink('https://m.example', 45), { page: 'article', id: '45' }],
  ])('reads %s from the link the app hands out', (_, link, route) => {
    expect(link).toMatch(/^https:\/\/m\.example\/MicroWebsite\/index\.html#\/pages\//)
    expect(readRoute(hashOf(link))).toEqual(route)
  })

  it("reads the store's 我的预约 from the store page's link to it", () => {
    expect(readRoute(ordersHash(12))).toEqual({ page: 'orders', id: '12' })
  })

  it.each([
    ['no hash', ''],
    ['a page of no link', '#/pages/nowhere/nowhere?store_id=1'],
    ['no id', '#/pages/indexOne/indexOne'],
    ['an empty id', '#/pages/indexOne/indexOne?store_id='],
    ['an id that is no number', '#/pages/posterWeb/posterWeb?poster_id=1%20OR%201=1'],
    ['the wrong key', '#/pages/articleShare/articleShare?store_id=3'],
    ['a broken escape', '#/pages/indexOne/indexOne?store_id=%E0%A4%A'],
  ])('names no record for %s', (_, hash) => {
    // Only the id is compared, because the page differs by row: no hash gives unknown, while a
    // known route without an id still gives its page. The broken escape makes decodeURIComponent
    // throw, and the raw text then fails the whole-number test.
    expect(readRoute(hash).id).toBe('')
  })
})

/*
 * Checks the page table and the two address forms built on it: the literal one callers write, with
 * raw values, and the hash, with encoded ones. A query goes through parseUrl, toHash and fromHash
 * and has to come out the same.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, fromHash, parseUrl, tabRoutes, toHash } from './routes'

describe('page table', () => {
  it('registers the 43 routes with home first and the four tabs in bar order', () => {
    expect(ROUTES).toHaveLength(43)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(43)
    expect(ROUTES[0].path).toBe('pages/home/home')
    expect(tabRoutes().map((r) => r.name)).toEqual(['home', 'orderCreateWho', 'worker', 'order'])
  })
})

describe('query values', () => {
  // Holds "&" and "=" unescaped. As `detail` is the only name kehuDetail knows, parseUrl takes all
  // the text after "detail=" as one value, where a plain split at "&" would end it after 张三.
  const record = JSON.stringify({ name: '张三 & 李四', note: 'a=b&c=d?#%', tags: ['住家', '不住家'] })

  it.each([
    ['a customer record as JSON text', `/pages/kehuDetail/kehuDetail?detail=${record}`, { detail: record }],
    ['two values', '/pages/classArea/classArea?type_name=母婴&护理&type_id=12', { type_name: '母婴&护理', type_id: '12' }],
    ['a title', '/pages/userAgreement/userAgreement?title=隐私政策', { title: '隐私政策' }],
    ['an empty value', '/pages/orderDetail/orderDetail?order_id=', { order_id: '' }],
    ['no query', '/pages/orderDetail/orderDetail', {}],
  ])('come back exactly as appended: %s', (_name, url, query) => {
    const parsed = parseUrl(url)!
    expect(parsed.query).toEqual(query)
    expect(fromHash(toHash(parsed))).toEqual(parsed)
  })

  it('knows no route outside the table', () => {
    expect(parseUrl('/pages/nowhere/nowhere')).toBeUndefined()
    expect(fromHash('#/pages/nowhere/nowhere?x=1')).toBeUndefined()
  })

  it('reads an address with a malformed escape without failing', () => {
    // The last escape lacks a digit, so decodeURIComponent throws and fromHash keeps that value's
    // raw text.
    expect(fromHash('#/pages/workerDetail/workerDetail?personal_id=%E0%A4%A')?.query).toEqual({ personal_id: '%E0%A4%A' })
  })
})

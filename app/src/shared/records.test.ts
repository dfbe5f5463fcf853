/*
 * Feeds loosely typed reply data to the readers of several modules and checks the records that
 * come out. The cases cover values that are missing, null, of another type or wrapped in another
 * form, and what each field falls back to. Most checks name only the fields they are about, so
 * other fields of a record may change without failing them.
 */
import { describe, expect, it } from 'vitest'
import { toStaffRecord } from './account/staff'
import { toConfig, toProblemInfo } from './help/help'
import { readCodeLogin, readLoginState } from './login/login'
import { toProduct, toProductList } from './products/products'
import { toHomeInfo, toStoreRecord } from './store/storeProfile'
import { toStoreNewList } from './store/storeNews'

describe('the records of the login, the store, the staff member and the products, as replies bring them', () => {
  it.each([
    ['a number', 1, 1],
    ['digit text', '0', '0'],
    ['a truth value', true, true],
    ['nothing', undefined, ''],
    ['an object', { x: 1 }, ''],
  ])('keeps is_fill given as %s as it came', (_, isFill, read) => {
    // toBe is strict, so '0' turned into 0, or true turned into 1, would fail.
    expect(readLoginState({ is_fill: isFill }).is_fill).toBe(read)
  })

  it('reads the code login and a missing one without inventing a store', () => {
    expect(readCodeLogin({ store_id: '7', token: 'abc' })).toEqual({ store_id: '7', token: 'abc' })
    expect(readCodeLogin(null)).toEqual({ store_id: '', token: '' })
  })

  it('never shows null or an object as text, and reads counts that come as text', () => {
    // Counts become numbers here, with null read as 0, while text fields fall back to ''.
    expect(toStoreRecord({ title: null, phone: { a: 1 }, message_balance: '12', no_read: null })).toMatchObject({
      title: '',
      phone: '',
      message_balance: 12,
      no_read: 0,
    })
    expect(toStaffRecord({ balance: 1280.5, qq: null })).toMatchObject({ balance: '1280.5', qq: '' })
    // Not every count falls back to 0: a null no_do reads as ''.
    expect(toHomeInfo({ sum: '12.50', order_num: 3, no_do: null })).toMatchObject({ sum: '12.50', order_num: 3, no_do: '' })
    expect(toConfig({ version: 110 })).toEqual({ version: '110', android: '' })
    expect(toProblemInfo({ content: '条款' }).content).toBe('条款')
  })

  it.each([
    ['a list with blanks', ['a.png', '', null, 'b.png'], ['a.png', 'b.png']],
    ['JSON text of a list', '["a.png","b.png"]', ['a.png', 'b.png']],
    ['nothing', undefined, []],
  ])('reads the further pictures given as %s without empty ones', (_, photos, read) => {
    expect(toProduct({ photos }).photos).toEqual(read)
  })

  it('reads labels given as a list or as comma text, and only records from a list', () => {
    expect(toProduct({ tag: '细心, 守时' }).tag).toEqual(['细心', '守时'])
    // A label may be a record, whose name is taken, or plain text, even within one list.
    expect(toProduct({ tag: [{ name: '细心' }, '守时'] }).tag).toEqual(['细心', '守时'])
    // Entries that are not records are left out, not turned into empty products.
    expect(toProductList([{ homemaking_id: 3, title: '保洁' }, 'junk', null]).map((p) => p.homemaking_id)).toEqual([3])
  })

  it('reads a piece of news naming no worker, or no customer record, as naming none', () => {
    const [blank, named] = toStoreNewList([
      { created_at: '2026-12-01 09:00', content: '报名', personal_id: '', customer: 'not a record' },
      { created_at: '2026-12-02 09:00', content: '咨询', personal_id: 9, customer: { id: 4, person_name: '李女士', phone: null } },
    ])
    // toEqual treats an undefined field like an absent one, so this passes either way; an empty
    // personal_id must not stay ''.
    expect(blank).toEqual({ created_at: '2026-12-01 09:00', content: '报名', personal_id: undefined, customer: undefined })
    expect(named.personal_id).toBe(9)
    // A null phone and a state that was never sent both read as ''.
    expect(named.customer).toMatchObject({ id: 4, person_name: '李女士', phone: '', state: '' })
    expect(toStoreNewList('not a list')).toEqual([])
  })
})

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createCheck } from '../../app/src/shared/check'
import type { Ui } from '../../app/src/platform/types'
import { overLimit } from '../../app/src/shared/store/storeProfile'
import { addStore, addUpload, call, startTestApp, type TestApp } from './helpers'

// The rules changed in the contract alone, as a later change of the phone rule or a store limit
// would be: the service's refusal and the screen's check before sending must both follow.
vi.mock('../../contract/phone', () => ({ PHONE_RULE: /^2\d{10}$/, PHONE_INVALID: '手机格式有误' }))
vi.mock('../../contract/profileLimits', async (original) => {
  const store = await original<typeof import('../../contract/profileLimits')>()
  return { ...store, STORE_TITLE_MAX: 5, STORE_TEXTS: { ...store.STORE_TEXTS, titleLong: '店铺品牌名称不能超过5个字' } }
})

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

async function saveProfile(fields: Record<string, string>) {
  const store = await addStore(t.db, '新店')
  const url = async () => `https://shop.example/uploads/${await addUpload(t.db)}`
  const profile = {
    store_id: String(store.storeId),
    phone: '20000000000',
    person_name: '王店长',
    photo: await url(),
    avatar: await url(),
    province: '上海市',
    city: '上海市',
    area: '静安区',
    address: '南京西路1266号',
    license: await url(),
    title: '安心到家',
    ...fields,
  }
  return call(t.app, 'store', 'UpdateStoreInfo', profile, store.token)
}

describe('a rule changed in the contract alone', () => {
  const toasts: string[] = []
  const check = createCheck({ toast: ({ title }: { title: string }) => void toasts.push(title) } as unknown as Ui)

  it.each([
    ['a number the new phone rule takes', '20000000000', true],
    ['a number only the old phone rule took', '13800138000', false],
  ])('is held to by the service and the screen alike: %s', async (_name, phone, takes) => {
    toasts.length = 0
    expect(check.telphone(phone)).toBe(takes)
    expect(toasts).toEqual(takes ? [] : ['手机格式有误'])
    expect(await saveProfile({ phone })).toMatchObject(takes ? { code: 200 } : { code: 400, msg: '手机格式有误' })
  })

  it.each([
    ['a title at the new limit', '安心到家啊', null],
    ['a title past the new limit, well within the old', '安心到家家政', '店铺品牌名称不能超过5个字'],
  ])('is held to by the service and the screen alike: %s', async (_name, title, refusal) => {
    expect(overLimit({ title, person_name: '王店长', address: '南京西路1266号' })).toBe(refusal)
    expect(await saveProfile({ title })).toMatchObject(refusal ? { code: 400, msg: refusal } : { code: 200 })
  })
})

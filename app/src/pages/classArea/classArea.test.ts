/*
 * Runs the page on a scripted bench: the replies are registered before onLoad, and afterwards the
 * page state and the recorded requests are compared with what one route should produce.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/testing'
import { createBench } from '../../test-support'
import classAreaPage from './classArea'

describe("one type's courses", () => {
  it("is titled with the route's type, lists that type from page 1 and checks the login", async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
    platform.reply('GetStoreCourseList', { code: 200, data: { StoreCourseList: [] } })
    const page = classAreaPage(ctx)
    page.onLoad({ type_name: '母婴&护理', type_id: '12' })
    // onLoad returns without waiting for its two calls, so the assertions below need this settle
    // first.
    await settle()
    expect(page.state).toMatchObject({ type_name: '母婴&护理', type_id: '12', noGood: true })
    expect(platform.sentFor('GetStoreCourseList')[0].fields).toEqual([
      ['type_id', '12'],
      ['page', '1'],
      ['limit', '10'],
      ['store_id', '7'],
    ])
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })
})

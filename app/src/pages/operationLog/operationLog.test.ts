/*
 * Runs the log page against scripted replies and checks its paging, its staff filter and its empty
 * result. The page's handlers start their fetches in the background and return nothing to await,
 * so each test calls settle before it reads the state. The requests the platform recorded then
 * show which pages and which member were asked for.
 */
import { describe, expect, it } from 'vitest'
import { held, settle } from '../../platform/testing'
import { createBench } from '../../test-support'
import operationLogPage, { PAGE_SIZE } from './operationLog'

const row = (id: number, action = 'AddPeople', staff_name = '林小雨') => ({
  id: String(id),
  created_at: '2027-01-04 10:00:00',
  staff_id: 3,
  staff_name,
  action,
  record_id: String(100 + id),
})
const STAFF = {
  code: 200,
  data: { StaffList: [{ staff_id: 3, name: '林小雨', phone: '13800138002', role: 'advisor', owner: 0 }], Invitations: [], Sign: '' },
}

function bench() {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetStaffList', STAFF)
  return { platform, page: operationLogPage(ctx) }
}

describe('the operation log', () => {
  it('shows a skeleton, then the first page, and asks for the next one only while rows are left', async () => {
    const { platform, page } = bench()
    // A full page of 20 rows against a total of 21 leaves one row to fetch, so ended() is false at
    // 20 and true at 21.
    const first = Array.from({ length: PAGE_SIZE }, (_, i) => row(i + 1))
    platform.reply(
      'GetOperationLog',
      { code: 200, data: { OperationLog: first, total: PAGE_SIZE + 1 } },
      { code: 200, data: { OperationLog: [row(99, 'DelPeople', '')], total: PAGE_SIZE + 1 } },
    )
    page.onLoad()
    expect(page.state.loaded).toBe(false)
    await settle()
    expect(page.state.list).toHaveLength(PAGE_SIZE)
    expect(page.ended()).toBe(false)
    page.onReachBottom()
    await settle()
    expect(page.state.list).toHaveLength(PAGE_SIZE + 1)
    expect(page.ended()).toBe(true)
    // This scroll must send nothing, since the list has reached its total; the pages asked for
    // stay 1 and 2.
    page.onReachBottom()
    await settle()
    expect(platform.sentFor('GetOperationLog').map((c) => c.fields.find(([k]) => k === 'page')?.[1])).toEqual(['1', '2'])
    expect(page.actionWord('AddPeople')).toBe('新增客户')
    // An action without a word of its own is shown by its code.
    expect(page.actionWord('SomethingNew')).toBe('SomethingNew')
  })

  it('filters by a staff member, dropping a page of the former filter that comes late', async () => {
    const { platform, page } = bench()
    // The unfiltered page is held until the filtered one is in. Its ticket is then out of date, so
    // 王店长's row must not replace the list.
    const late = held({ code: 200, data: { OperationLog: [row(1, 'UpdateStaffRole', '王店长')], total: 1 } })
    platform.reply('GetOperationLog', late.script, { code: 200, data: { OperationLog: [row(2)], total: 1 } })
    page.onLoad()
    await settle()
    page.ChooseStaff('3')
    await settle()
    await late.release()
    expect(page.state.list.map((r) => r.staff_name)).toEqual(['林小雨'])
    expect(platform.sentFor('GetOperationLog').map((c) => c.fields.find(([k]) => k === 'staff_id')?.[1])).toEqual(['', '3'])
    expect(page.state.staff.map((m) => m.name)).toEqual(['林小雨'])
  })

  it('says so when there is nothing to show', async () => {
    const { platform, page } = bench()
    platform.reply('GetOperationLog', { code: 200, data: { OperationLog: [], total: 0 } })
    page.onLoad()
    await settle()
    // An empty reply still ends the skeleton, and 0 rows of 0 count as the end.
    expect(page.state).toMatchObject({ loaded: true, list: [] })
    expect(page.ended()).toBe(true)
  })
})

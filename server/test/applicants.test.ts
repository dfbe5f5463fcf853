/*
 * Follows people who signed up for a store through its review: where they are listed, what they
 * may not be given, and what a pass or a fail changes. Sign-ups and orders are written straight to
 * the database, while listing, review and dispatch go through the app with the store's token. The
 * cases share one store and one fixed clock and leave their rows behind, so their order matters to
 * the first one, which expects a store without other workers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLICANT_NOT_DISPATCHABLE } from '../../contract/applicants'
import { insertSignUp } from '../src/data/site'
import { addOrders, addProduct, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

// 10:00 on 4 January 2027 in the store's zone.
const CLOCK = Date.parse('2027-01-04T02:00:00Z')

let t: TestApp
let ours: TestStore
/**
 * Counts up so that no two sign-ups share a phone: the first gets 1380000 followed by 0001, which
 * makes 13800000001. The padding keeps eleven digits up to 9999 sign-ups.
 */
let phones = 0

beforeAll(async () => {
  t = await startTestApp({ now: () => CLOCK })
  ours = await addStore(t.db, '安心到家')
})
afterAll(() => t.close())

/**
 * Skips the app and inserts the row directly, dated by the fixed clock. The result is the worker's
 * id, which the requests below send as `personal_id`.
 */
const signUp = async (name: string) =>
  (await insertSignUp(
    t.db,
    {
      storeId: ours.storeId,
      name,
      phone: `1380000${String(++phones).padStart(4, '0')}`,
      sex: '女',
      age: 40,
      experience: '3-5年',
      tags: [],
    },
    new Date(CLOCK),
  ))!

/**
 * Asks for one tab, named by `sort`, with the other filters left blank. Ids go out as strings but
 * come back as numbers, which is why the cases compare them with the numeric id.
 */
const list = async (sort: string) =>
  (
    await call<{ StorePersonalList: { personal_id: number; state: string }[]; Number: Record<string, number> }>(
      t.app,
      'store',
      'GetStorePersonalList',
      { store_id: String(ours.storeId), sort, personal_name: '', tag: '', age: '', education: '', experience: '' },
      ours.token,
    )
  ).data

const review = (id: number, result: string, reason: string) =>
  call(t.app, 'store', 'ReviewApplicant', { store_id: String(ours.storeId), personal_id: String(id), result, reason }, ours.token)

let orders = 0
/**
 * Makes an order in state 3 with a visit six days after the fixed clock. The pass case below shows
 * that such an order can be dispatched, so a refusal elsewhere is due to the worker and not to the
 * order.
 */
async function waiting() {
  const no = `A${++orders}`
  await addOrders(t.db, ours.storeId, [{ order_no: no, order_state: 3 }])
  await t.db.query("UPDATE orders SET door_date = '2027-01-10', door_time = '9:00-11:00' WHERE order_no = $1", [no])
  return no
}

describe('applicants', () => {
  it('lists a sign-up under 待审核 alone, counted in no other tab', async () => {
    const id = await signUp('周应聘')
    const all = await list('all')
    expect(all.StorePersonalList.map((w) => w.personal_id)).not.toContain(id)
    // These exact counts hold only while this case runs first: later cases add sign-ups to the
    // same store and one of them is approved.
    expect(all.Number).toMatchObject({ all: 0, free: 0, busy: 0, applicants: 1 })
    expect((await list('state')).StorePersonalList).toEqual([])
    expect((await list('applicants')).StorePersonalList).toMatchObject([{ personal_id: id, state: '待审核' }])
  })

  it('never gives an order to an applicant: not by dispatch, a change of worker or a valet order', async () => {
    const id = await signUp('吴应聘')
    const order = await waiting()
    const store_id = String(ours.storeId)
    expect(await call(t.app, 'store', 'Dispatch', { store_id, order_id: order, personal_id: String(id) }, ours.token)).toMatchObject({
      code: 409,
      msg: APPLICANT_NOT_DISPATCHABLE,
    })
    // An override reason does not lift this refusal; the reply is the same as without one.
    expect(
      await call(t.app, 'store', 'Dispatch', { store_id, order_id: order, personal_id: String(id), override_reason: '急用' }, ours.token),
    ).toMatchObject({ code: 409, msg: APPLICANT_NOT_DISPATCHABLE })
    // A change of worker is tried on an order in state 4, not on one still in state 3.
    await addOrders(t.db, ours.storeId, [{ order_no: 'A-given', order_state: 4 }])
    expect(
      await call(t.app, 'store', 'ChangeWorker', { store_id, order_id: 'A-given', personal_id: String(id), reason: '其他' }, ours.token),
    ).toMatchObject({ code: 409, msg: APPLICANT_NOT_DISPATCHABLE })
    const product = await addProduct(t.db, ours.storeId)
    const valet = await call(
      t.app,
      'store',
      'ValetOrder',
      {
        store_id,
        province: '上海市',
        city: '上海市',
        area: '静安区',
        detail: '',
        door_date: '2027-01-10',
        door_time: '9:00-11:00',
        homemaking_id: String(product),
        remarks: '',
        user_name: '林女士',
        tel: '13916000002',
        personal_id: String(id),
      },
      ours.token,
    )
    expect(valet).toMatchObject({ code: 409, msg: APPLICANT_NOT_DISPATCHABLE })
    // Looks at the stored orders too, so a path that answered 409 but had already written the
    // worker would be caught.
    expect(await t.db.one('SELECT count(*)::int AS n FROM orders WHERE personal_id = $1', [id])).toEqual({ n: 0 })
  })

  it('passes an applicant with who and when, after which she is a worker like any other', async () => {
    const id = await signUp('郑应聘')
    expect(await review(id, 'pass', '已面试，身份证已核对')).toMatchObject({ code: 200, msg: '已通过审核' })
    // Sending the same verdict again is accepted, so a repeated request does no harm; only the
    // opposite verdict is a conflict.
    expect(await review(id, 'pass', '已面试，身份证已核对')).toMatchObject({ code: 200 })
    expect(await review(id, 'fail', '改主意')).toMatchObject({ code: 409, msg: '该应聘者已审核' })
    expect(await t.db.one('SELECT review_state, review_reason, reviewed_by, reviewed_at FROM workers WHERE id = $1', [id])).toEqual({
      review_state: 'approved',
      review_reason: '已面试，身份证已核对',
      reviewed_by: ours.staffId,
      reviewed_at: new Date(CLOCK),
    })
    expect((await list('all')).StorePersonalList.map((w) => w.personal_id)).toContain(id)
    const order = await waiting()
    expect(
      await call(t.app, 'store', 'Dispatch', { store_id: String(ours.storeId), order_id: order, personal_id: String(id) }, ours.token),
    ).toMatchObject({ code: 200 })
  })

  it('fails an applicant only with a reason, and lists her nowhere then', async () => {
    const id = await signUp('王应聘')
    // A reason of blanks alone counts as no reason. The applicant stays unreviewed, which the
    // accepted fail on the next line depends on.
    expect(await review(id, 'fail', ' ')).toMatchObject({ code: 400, msg: '请填写不通过的原因' })
    expect(await review(id, 'fail', '身份证与本人不符')).toMatchObject({ code: 200, msg: '已标记为不通过' })
    expect((await list('applicants')).StorePersonalList.map((w) => w.personal_id)).not.toContain(id)
    expect((await list('all')).StorePersonalList.map((w) => w.personal_id)).not.toContain(id)
  })

  it("refuses a review of another store's worker", async () => {
    const theirs = await addStore(t.db, '别家')
    const id = await signUp('孙应聘')
    // The other store uses its own id and its own token, so the login itself is in order and the
    // 404 comes from the worker belonging to `ours`.
    expect(
      await call(
        t.app,
        'store',
        'ReviewApplicant',
        { store_id: String(theirs.storeId), personal_id: String(id), result: 'pass', reason: '' },
        theirs.token,
      ),
    ).toMatchObject({ code: 404 })
  })
})

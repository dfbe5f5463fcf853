/*
 * Answers the store's customer list and the calls that add, follow up, edit and delete a customer.
 * Every data call takes its store from the session, not from the form. The two updates first pass
 * refuseOthersCustomer, then still check their own result, since the customer may be missing by
 * then. Falsy or named outcomes of the data layer become refusals here.
 */
import { AddPeople, DelPeople, GetAllPeople, UpdatePeople, UpdatePeopleInfo } from '../../../contract/customers'
import { NOT_YOUR_CUSTOMER } from '../../../contract/roles'
import type { Queryable } from '../db'
import type { Session } from '../session'
import { advisorMayEdit, deleteCustomer, insertCustomer, listCustomers, recordFollowUp, updateCustomer } from '../data/customers'
import { refuse, success } from '../http/envelope'
import { defineAction } from './action'

export const CUSTOMER_NOT_FOUND = '未找到该客户'
export const PHONE_TAKEN = '该手机号的客户已存在'

/** An advisor changes only their own customers and nobody's. */
async function refuseOthersCustomer(db: Queryable, session: Session, id: number): Promise<void> {
  // Other roles pass without a lookup, so for them a missing customer is noticed only by the
  // update itself.
  if (session.role !== 'advisor') return
  const may = await advisorMayEdit(db, session.storeId, session.staffId, id)
  // Null has to be tested first: it would also pass the !may test below, and a missing customer
  // would be answered 403 instead of 404.
  if (may === null) refuse(404, CUSTOMER_NOT_FOUND)
  if (!may) refuse(403, NOT_YOUR_CUSTOMER)
}

export const customerActions = [
  defineAction(GetAllPeople, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { entries, counts } = await listCustomers(db, {
        storeId: session.storeId,
        viewer: session,
        keyword: fields.keyword,
        state: fields.state,
        timeZone: settings.storeTimezone,
      })
      return { AllPeople: entries, Number: counts }
    },
  }),

  defineAction(AddPeople, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      const id = await insertCustomer(db, session.storeId, session.staffId, fields, new Date(now()))
      // A null id is the phone number already being taken; no other reason is told apart here.
      if (id === null) refuse(409, PHONE_TAKEN)
      return success({ id }, '客户添加成功')
    },
  }),

  defineAction(UpdatePeople, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      await refuseOthersCustomer(db, session, fields.id)
      const found = await db.transaction((tx) => recordFollowUp(tx, session.storeId, session.staffId, fields, new Date(now())))
      // Refused once the transaction has returned, so this refusal rolls nothing back.
      if (!found) refuse(404, CUSTOMER_NOT_FOUND)
      return success(null, '跟进成功')
    },
  }),

  defineAction(UpdatePeopleInfo, {
    auth: 'store',
    async handler({ db, session, fields }) {
      await refuseOthersCustomer(db, session, fields.id)
      const outcome = await updateCustomer(db, session.storeId, fields)
      if (outcome === 'missing') refuse(404, CUSTOMER_NOT_FOUND)
      if (outcome === 'phone-taken') refuse(409, PHONE_TAKEN)
      return success(null, '保存成功')
    },
  }),

  defineAction(DelPeople, {
    auth: 'store',
    async handler({ db, session, fields }) {
      if (!(await deleteCustomer(db, session.storeId, fields.id))) refuse(404, CUSTOMER_NOT_FOUND)
      return success(null, '客户删除成功')
    },
  }),
]

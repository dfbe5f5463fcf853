/*
 * Lets operators list stores, open one, and approve, reject, close or reopen it. The four changes
 * differ only in the move and the log text they pass to `moved`, which leaves the change itself to
 * moveStore. GetStore and every successful move answer through `detail`, so the client gets the
 * same shape from both.
 */
import {
  ApproveStore,
  CloseStore,
  GetStore,
  GetStores,
  RejectStore,
  ReopenStore,
  STORE_NOT_FOUND,
  type StoreState,
} from '../../../../contract/platform/stores'
import { storeDetail, storePage } from '../../data/review'
import type { Db } from '../../db'
import { refuse } from '../../http/envelope'
import type { Settings } from '../../settings'
import { moveStore, type StoreMove } from '../../services/store-review'
import { isoDate } from '../../data/calendar'
import { defineAction, type Action, type OperatorContext } from '../action'

/**
 * Refuses with 404 when there is no such store, so callers can return the result as it is.
 */
async function detail(db: Db, settings: Settings, id: number) {
  const store = await storeDetail(db, id, settings.storeTimezone, settings.publicUrl)
  if (!store) refuse(404, STORE_NOT_FOUND)
  return { Store: store }
}

/** The move with its line in the operator's log, in one transaction; the store's page as it is after. */
async function moved(
  { db, settings, now, logWrite }: { db: Db; settings: Settings; now: () => number } & Pick<OperatorContext, 'logWrite'>,
  id: number,
  move: StoreMove,
  what: string,
  reason = '',
) {
  // logWrite runs in the callback with moveStore's own `tx`; given `db` instead, the log line
  // could outlive a move that was rolled back.
  const refusal = await moveStore(db, { storeId: id, move, reason, at: new Date(now()), sign: settings.smsSignName }, (tx) =>
    logWrite(tx, { kind: 'store', record: id, what }),
  )
  // A refusal comes back as a value, the status and message that refuse takes, and the store is
  // read again only after a move that went through.
  if (refusal) refuse(...refusal)
  return detail(db, settings, id)
}

export const platformStoreActions: Action[] = [
  defineAction(GetStores, {
    auth: 'operator',
    async handler({ db, settings, fields }) {
      // An empty `state` or `day` becomes null just like a missing one, while a missing keyword
      // becomes an empty string.
      const { list, total } = await storePage(db, {
        keyword: fields.keyword ?? '',
        state: (fields.state || null) as StoreState | null,
        day: fields.day ? isoDate(fields.day) : null,
        page: fields.page,
        limit: fields.limit,
        timeZone: settings.storeTimezone,
      })
      return { Stores: { list, total } }
    },
  }),

  defineAction(GetStore, {
    auth: 'operator',
    async handler({ db, settings, fields }) {
      return detail(db, settings, fields.id)
    },
  }),

  defineAction(ApproveStore, {
    auth: 'operator',
    handler: (ctx) => moved(ctx, ctx.fields.id, 'approve', '审核通过'),
  }),

  defineAction(RejectStore, {
    auth: 'operator',
    // The reason is passed twice: inside the log text and on its own for moveStore. The other
    // moves leave it empty.
    handler: (ctx) => moved(ctx, ctx.fields.id, 'reject', `驳回：${ctx.fields.reason}`, ctx.fields.reason),
  }),

  defineAction(CloseStore, {
    auth: 'operator',
    handler: (ctx) => moved(ctx, ctx.fields.id, 'close', '关闭店铺'),
  }),

  defineAction(ReopenStore, {
    auth: 'operator',
    handler: (ctx) => moved(ctx, ctx.fields.id, 'reopen', '重新开启店铺'),
  }),
]

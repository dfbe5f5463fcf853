import {
  ExportStatement,
  GetMoneyDays,
  GetMoneyStores,
  GetRefunds,
  REFUNDS_MAX,
  STATEMENT_STORE_NOT_FOUND,
  type MoneyFiguresRecord,
} from '../../../../contract/platform/money'
import { dayText } from '../../../../contract/days'
import { yuanText } from '../../../../contract/money'
import { moneyDays, moneyStores, refundsDone, storeTitle, type MoneyFigures } from '../../data/platform-money'
import { refuse } from '../../http/envelope'
import { buildStatement } from '../../services/statement'
import { defineAction, type Action } from '../action'

const WAY_TEXT: Record<string, string> = { wechat: '微信支付', balance: '余额' }

function yuanOf(f: MoneyFigures): MoneyFiguresRecord {
  return {
    sms: yuanText(f.sms_fen),
    course: yuanText(f.course_fen),
    online: yuanText(f.online_fen),
    refund: yuanText(f.refund_fen),
    fee: yuanText(f.fee_fen),
  }
}

function sumOf(list: MoneyFigures[]): MoneyFigures {
  const total = { sms_fen: 0, course_fen: 0, online_fen: 0, refund_fen: 0, fee_fen: 0 }
  for (const f of list) for (const k of Object.keys(total) as (keyof MoneyFigures)[]) total[k] += f[k]
  return total
}

export const platformMoneyActions: Action[] = [
  defineAction(GetMoneyDays, {
    auth: 'operator',
    async handler({ fields, db, settings }) {
      const days = await moneyDays(db, fields.from, fields.to, settings.storeTimezone)
      return { MoneyDays: { list: days.map((d) => ({ day: d.day, ...yuanOf(d) })), totals: yuanOf(sumOf(days)) } }
    },
  }),

  defineAction(GetMoneyStores, {
    auth: 'operator',
    async handler({ fields, db, settings }) {
      const stores = await moneyStores(db, fields.from, fields.to, settings.storeTimezone)
      return { MoneyStores: stores.map((s) => ({ store_id: s.store_id, title: s.title, ...yuanOf(s) })) }
    },
  }),

  defineAction(GetRefunds, {
    auth: 'operator',
    async handler({ fields, db, settings }) {
      const refunds = await refundsDone(db, fields.from, fields.to, settings.storeTimezone, REFUNDS_MAX)
      return {
        Refunds: refunds.map((r) => ({
          id: r.id,
          store_id: r.store_id,
          store_title: r.store_title,
          order_no: r.order_no,
          order_title: r.order_title,
          way: WAY_TEXT[r.way] ?? r.way,
          amount: yuanText(r.amount_fen),
          fee_back: yuanText(r.fee_back_fen),
          done_at: r.done_at,
        })),
      }
    },
  }),

  defineAction(ExportStatement, {
    auth: 'operator',
    async handler({ fields, db, settings, logWrite }) {
      const title = await storeTitle(db, fields.store_id)
      if (title === null) refuse(404, STATEMENT_STORE_NOT_FOUND)
      const statement = await buildStatement(db, { id: fields.store_id, title }, fields.month, settings.storeTimezone)
      // Who took a store's figures away, and which month, is kept as a write is.
      const month = dayText(fields.month).slice(0, 7)
      await db.transaction((tx) => logWrite(tx, { kind: 'store', record: fields.store_id, what: `导出对账单：${month}` }))
      return { Statement: { file_name: statement.fileName, content: statement.bytes.toString('base64') } }
    },
  }),
]

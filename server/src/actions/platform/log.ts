/*
 * Serves the operators' log one page at a time. operatorLogPage does the filtering and paging, and
 * the handler only renames the row's fields and writes each time in the store's time zone.
 */
import { GetOperatorLog } from '../../../../contract/platform/log'
import { minuteFormatter } from '../../data/calendar'
import { operatorLogPage } from '../../data/operators'
import { defineAction, type Action } from '../action'

export const platformLogActions: Action[] = [
  defineAction(GetOperatorLog, {
    auth: 'operator',
    async handler({ fields, db, settings }) {
      const time = minuteFormatter(settings.storeTimezone)
      // A filter left out goes on as an empty string, so operatorLogPage gets strings for both.
      const filter = { operator: fields.operator ?? '', kind: fields.kind ?? '' }
      const { list, total } = await operatorLogPage(db, filter, fields.page, fields.limit)
      return {
        OperatorLog: {
          list: list.map((r) => ({
            id: r.id,
            at: time(Math.floor(r.at.getTime() / 1000)),
            operator: r.operator_name,
            action: r.action,
            kind: r.kind,
            record: r.record,
            what: r.what,
          })),
          total,
        },
      }
    },
  }),
]

/*
 * Answers the operations analysis of the session's store for the period that the form's type and
 * time name, reckoned in the store's timezone.
 */
import { OperationsAnalysis } from '../../../contract/orders'
import { analysis, periodOf } from '../data/takings'
import { defineAction } from './action'

export const analysisActions = [
  defineAction(OperationsAnalysis, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      // the schema has found the period already
      const period = periodOf(fields.type, fields.time)!
      return { Analysis: await analysis(db, session.storeId, period, settings.storeTimezone) }
    },
  }),
]

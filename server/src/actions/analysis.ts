/*
 * Turns the form's type and time into a period and answers with the analysis of the session's
 * store over it, reckoned in the time zone from the settings.
 */
import { OperationsAnalysis } from '../../../contract/orders'
import { analysis, periodOf } from '../data/takings'
import { analysisFields } from '../schemas/analysis'
import { defineAction } from './action'

export const analysisActions = [
  defineAction([OperationsAnalysis], {
    auth: 'store',
    fields: analysisFields,
    async handler({ db, settings, session, fields }) {
      // the schema has found the period already
      const period = periodOf(fields.type, fields.time)!
      return { Analysis: await analysis(db, session.storeId, period, settings.storeTimezone) }
    },
  }),
]

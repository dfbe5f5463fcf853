/*
 * Lists a store's agenda and lets a staff member dismiss one item by its key. Both handlers build
 * their scope alike, from the session, the clock and the store's timezone.
 */
import { DismissAgendaItem, GetAgenda } from '../../../contract/agenda'
import { dismissAgendaItem } from '../data/agenda'
import { refuse, success } from '../http/envelope'
import { agenda, agendaScope } from '../services/agenda'
import { defineAction } from './action'

export const AGENDA_ITEM_GONE = '该待办已处理'

export const agendaActions = [
  defineAction(GetAgenda, {
    auth: 'store',
    async handler({ db, settings, session, now }) {
      const items = await agenda(db, agendaScope(session.storeId, now(), settings.storeTimezone, session))
      return { Agenda: items, count: items.length }
    },
  }),

  defineAction(DismissAgendaItem, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      const scope = agendaScope(session.storeId, now(), settings.storeTimezone, session)
      // A falsy result becomes the 404, so the success below is sent only after a dismissal the
      // data function confirmed.
      if (!(await dismissAgendaItem(db, scope, session.staffId, fields.key, new Date(now())))) refuse(404, AGENDA_ITEM_GONE)
      return success(null, '已忽略')
    },
  }),
]

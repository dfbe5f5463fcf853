// "今日待办": what is due today and overdue, overdue first. An item opens its record, where doing
// the thing (a follow-up, a dispatch, papers renewed) takes it off; "忽略" puts it aside. Coming
// back from a record reloads the list, so what was done there is gone from it.

import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { DismissAgendaItem, GetAgenda, type AgendaItem } from '../../../../contract/agenda'
import { dayText } from '../../../../contract/days'
import { dueWord, kindWord, toAgendaList } from '../../shared/agenda/agenda'
import { background } from '../../shared/background'

export default function indexPage(ctx: PageContext) {
  const state = reactive({
    Agenda: markRaw([]) as AgendaItem[],
    count: 0,
    /** A first reply has come: until then the list shows its skeleton. */
    loaded: false,
    noGood: false,
  })

  const storeId = () => ctx.store.get('store_id') as string
  const today = () => {
    const now = new Date(ctx.clock.now())
    return dayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() })
  }
  let latest = 0
  const dismissing = new Set<string>()

  async function Load() {
    const ticket = ++latest
    const data = await ctx.api.call(GetAgenda, { store_id: storeId() })
    if (ticket !== latest) return
    state.loaded = true
    if (!data) return
    state.Agenda = markRaw(toAgendaList(data.Agenda))
    state.count = Number(data.count) || state.Agenda.length
    state.noGood = state.Agenda.length === 0
  }

  return {
    state,
    onShow() {
      background(ctx.app.GetLoginState())
      background(Load())
    },
    Load,
    kindWord,
    dueWord: (item: AgendaItem) => dueWord(item, today()),
    toItem(item: AgendaItem) {
      if (item.open) background(ctx.nav.open(item.open))
    },
    async Dismiss(item: AgendaItem) {
      if (dismissing.has(item.key)) return
      dismissing.add(item.key)
      try {
        const outcome = await ctx.api.send(DismissAgendaItem, { store_id: storeId(), key: item.key })
        if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
        ctx.ui.toast({ title: '已忽略', icon: 'success' })
        await Load()
      } finally {
        dismissing.delete(item.key)
      }
    },
  }
}

export type IndexPage = ReturnType<typeof indexPage>

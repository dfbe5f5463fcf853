// The recipient picker: the store's customers or its workers, never a mix. "确认选择" hands the
// ticked people back under `sendArray` and their group under `who`.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { peopleListHeight, toSendPeople, type RecipientEntry, type Who } from '../../shared/sms/sms'
import { GetSendPeople, type SendPersonRecord } from '../../../../contract/sms'
import { background } from '../../shared/background'

export interface PersonEntry extends SendPersonRecord {
  isChoose: boolean
}

const GROUP_TYPE = { 1: 'customer', 2: 'personal' } as const

export default function sendWhoPage(ctx: PageContext) {
  const state = reactive({
    chooseTop: 1 as Who,
    kehuList: [] as PersonEntry[],
    sendArray: [] as RecipientEntry[],
    allChoose: false,
    listHeight: 0,
  })
  // Only the reply for the group shown may fill the list.
  let latest = 0
  let leaving = false

  function rebuild() {
    state.sendArray = state.kehuList.filter((p) => p.isChoose).map(({ name, phone }) => ({ name, phone }))
  }

  async function GetSendPeopleCall() {
    const ticket = ++latest
    const outcome = await ctx.api.send(GetSendPeople, { store_id: ctx.store.get('store_id') as string, type: GROUP_TYPE[state.chooseTop] })
    if (ticket !== latest) return
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    state.kehuList = toSendPeople(outcome.envelope.data?.SendPeople).map((p) => ({ ...p, isChoose: false }))
    state.sendArray = []
    state.allChoose = false
  }

  return {
    state,
    onLoad() {
      state.listHeight = peopleListHeight(ctx.app.globals.windowHeight)
      background(GetSendPeopleCall())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    ChooseTop(group: Who) {
      if (group === state.chooseTop) return
      state.chooseTop = group
      // Emptied at once: nobody of the group left can be confirmed under the new one's name.
      state.kehuList = []
      state.sendArray = []
      state.allChoose = false
      return GetSendPeopleCall()
    },
    WhoChoose(index: number) {
      const person = state.kehuList[index]
      if (!person) return
      person.isChoose = !person.isChoose
      state.allChoose = state.kehuList.every((p) => p.isChoose)
      rebuild()
    },
    AllChoose() {
      state.allChoose = !state.allChoose
      for (const p of state.kehuList) p.isChoose = state.allChoose
      rebuild()
    },
    ConfirmChoose() {
      // One move back per visit: a second tap would go back past the composer.
      if (leaving) return
      leaving = true
      ctx.store.set(
        'sendArray',
        state.sendArray.map(({ name, phone }) => ({ name, phone })),
      )
      ctx.store.set('who', state.chooseTop)
      background(ctx.nav.back())
    },
  }
}

export type SendWhoPage = ReturnType<typeof sendWhoPage>

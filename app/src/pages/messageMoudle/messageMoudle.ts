// The template picker: the platform's ready-made texts by type. The first text of the list shown is
// the chosen one until another is tapped; "确认选择" hands the chosen record back under `message`.

import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { isRecord } from '../../shared/decode'
import { templateListHeight, toMessageTypes, toTemplate } from '../../shared/sms/sms'
import { GetMessageTemplateList, GetMessageType, type MessageTemplateRecord, type MessageTypeRecord } from '../../../../contract/sms'
import { background } from '../../shared/background'

const ALL: MessageTypeRecord = { message_type_id: '', type_name: '全部' }

export default function messageMoudlePage(ctx: PageContext) {
  const state = reactive({
    navList: [ALL] as MessageTypeRecord[],
    topChoose: 0,
    messageList: [] as MessageTemplateRecord[],
    /** The tapped template; null: the first of the list. */
    messageChoose: null as number | null,
    /** The chosen record's JSON text, as the backend sent it; empty while there is none. */
    message: '',
    listHeight: 0,
  })
  // The records as they came, which are what is handed back.
  let received: Record<string, unknown>[] = markRaw([])
  // Only the reply to the tab shown may fill the list.
  let latest = 0
  let leaving = false

  async function GetMessageTemplateListCall(typeId: string | number) {
    const ticket = ++latest
    const outcome = await ctx.api.send(GetMessageTemplateList, { poster_type_id: typeId })
    if (ticket !== latest) return
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    const list = outcome.envelope.data?.MessageTemplateList
    received = markRaw(Array.isArray(list) ? list.filter(isRecord) : [])
    state.messageList = received.map(toTemplate)
    state.message = received.length ? JSON.stringify(received[0]) : ''
  }

  async function GetMessageTypeCall() {
    const data = await ctx.api.call(GetMessageType, {})
    if (data) state.navList = [ALL, ...toMessageTypes(data.MessageType)]
    // The texts of "全部" do not hang on the types: without them the list still fills.
    await GetMessageTemplateListCall(ALL.message_type_id)
  }

  return {
    state,
    onLoad() {
      state.listHeight = templateListHeight(ctx.app.globals.windowHeight)
      background(GetMessageTypeCall())
      background(ctx.app.GetLoginState())
    },
    /** Whether the template at `index` shows ticked. */
    chosen(index: number): boolean {
      return (state.messageChoose ?? 0) === index
    },
    TopChoose(index: number) {
      state.topChoose = index
      state.messageChoose = null
      // Emptied at once: a confirmation before the new list arrives hands back nothing.
      state.messageList = []
      state.message = ''
      received = markRaw([])
      return GetMessageTemplateListCall(state.navList[index]?.message_type_id ?? '')
    },
    ChooseMessage(index: number) {
      if (!received[index]) return
      state.messageChoose = index
      state.message = JSON.stringify(received[index])
    },
    Confirm() {
      // One move back per visit: a second tap would go back past the composer.
      if (leaving) return
      leaving = true
      if (state.message !== '') ctx.store.set('message', state.message)
      background(ctx.nav.back())
    },
  }
}

export type MessageMoudlePage = ReturnType<typeof messageMoudlePage>

// The store's visiting card under a poster or an article, its editor, and the QR code of the
// store's micro-website beside it. The card is kept by the backend and read with each detail, so a
// change made on one screen shows on the other.

import type { VisitingCardRecord } from '../../../../contract/marketing'
import { UpdateVisitingCard } from '../../../../contract/marketing'
import { storeLink } from '../../../../contract/links'
import type { PageContext } from '../context'

export { CARD_NAME_MAX, CARD_WORD_MAX } from '../../../../contract/marketing'

/** The QR code's drawing size; the screen shows it as a square of 128 layout units. */
export const QR_SIZE = 64

export interface CardFields {
  editShow: boolean
  newName: string
  newWord: string
  newPhone: string
  /** The drawn QR code, as an image address; empty until it is drawn. */
  qrcode: string
}

export function cardFields(): CardFields {
  return { editShow: false, newName: '', newWord: '', newPhone: '', qrcode: '' }
}

/** The micro-website's store page: the same for every poster and article of the store. */
export function storeQrText(ctx: PageContext): string {
  return storeLink(ctx.config.microSiteBase, ctx.store.get('store_id'))
}

/** The card's contact line: "联系人：" with the name, one blank and the number. */
export function contactLine(card: Partial<VisitingCardRecord>): string {
  return `联系人：${card.person_name ?? ''} ${card.phone ?? ''}`
}

/**
 * The card editor of a detail screen. `reload` asks for the detail again, whose card then shows
 * the saved values and refills the editor.
 */
export function cardEditor(ctx: PageContext, state: CardFields, reload: () => Promise<void>) {
  let saving = false

  return {
    /** Each detail that arrives sets the editor's fields; what was typed and not saved goes. */
    fill(card: VisitingCardRecord) {
      state.newName = card.person_name
      state.newWord = card.word
      state.newPhone = card.phone
    },
    async drawQr() {
      state.qrcode = await ctx.canvas.qr(storeQrText(ctx), QR_SIZE)
    },
    EditShow() {
      state.editShow = true
    },
    ClosePopup() {
      state.editShow = false
    },
    /** Only the phone is checked; the name and the slogan go as they are, empty too. */
    async EditSave() {
      if (saving || !ctx.check.telphone(state.newPhone)) return
      saving = true
      const outcome = await ctx.api.send(UpdateVisitingCard, {
        store_id: ctx.store.get('store_id') as string,
        person_name: state.newName,
        word: state.newWord,
        phone: state.newPhone,
      })
      saving = false
      // A refusal leaves the editor open with what was typed.
      if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
      ctx.ui.toast({ title: '修改成功', icon: 'success' })
      state.editShow = false
      await reload()
    },
  }
}

export type CardEditor = ReturnType<typeof cardEditor>

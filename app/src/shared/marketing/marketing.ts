// Posters and articles as the screens show them, the tabs of types over a list that pages by 20,
// and the link a shared page opens.

import * as z from 'zod/mini'
import {
  HotDetailRecord,
  HotRecord,
  HotTypeRecord,
  PosterDetailRecord,
  PosterRecord,
  PosterTypeRecord,
} from '../../../../contract/marketing'
import { readerOf } from '../../../../contract/reply'
import type { Outcome } from '../backend'
import type { PageContext } from '../context'
import { pagedList, type PageFields } from '../lists/paged'
import { background } from '../background'

export { MARKETING_PAGE } from '../../../../contract/marketing'

export const toPosterTypes = readerOf(z.array(PosterTypeRecord))
export const toPosterList = readerOf(z.array(PosterRecord))
export const toPosterDetail = readerOf(PosterDetailRecord)

export const toHotTypes = readerOf(z.array(HotTypeRecord))
export const toHotList = readerOf(z.array(HotRecord))
export const toHotDetail = readerOf(HotDetailRecord)

/** What a screen of types over a list keeps besides its lists. */
export interface TypedFields extends PageFields {
  /** The tapped type's index; none counts as the first. */
  choosePoster: number | null
  /** The type whose records are shown. */
  type_id: string | number
  /** The measured height of the type row, in px. */
  navHeight: number | ''
}

export interface TypedOptions<T, R, D> {
  limit: number
  /** Loads the types; undefined when the call failed (the failure has been shown). */
  types(): Promise<T[] | undefined>
  typeId(type: T): string | number
  /** One page of the records of a type. */
  send(typeId: string | number, page: number): Promise<Outcome<D>>
  records(data: D | undefined): R[]
  /** The type row, measured once the types are drawn. */
  rowSelector: string
}

/**
 * The gallery's and the article list's common working: the types arrive and the first one's
 * first page is asked for; a tap on a type starts that type from page 1; the end of the list asks
 * for the next page of the type shown. A page still on its way for a type the user has left is
 * dropped when it comes (the loader keeps only its newest request).
 */
export function typedPages<K extends string, T, R, D>(
  ctx: PageContext,
  state: TypedFields & Record<K, NoInfer<R>[]>,
  key: K,
  { limit, types, typeId, send, records, rowSelector }: TypedOptions<T, R, D>,
) {
  const list = pagedList<K, R, D>(state, key, {
    limit,
    send: (page) => send(state.type_id, page),
    records,
    failed: (outcome) => ctx.api.showFailure(outcome),
  })

  async function measure() {
    const size = await ctx.layout.query(rowSelector)
    if (size) state.navHeight = size.height
  }

  return {
    /** Loads the types, then the first type's first page; none comes when there is no type. */
    async loadTypes(): Promise<void> {
      const received = await types()
      if (!received) return
      if (received.length) {
        state.type_id = typeId(received[0])
        background(list.reload())
      }
      ctx.clock.after(100, () => background(measure()))
    },
    choose(index: number, id: string | number) {
      state.choosePoster = index
      state.type_id = id
      return list.reload()
    },
    more: () => list.more(),
    busy: () => list.busy(),
  }
}

/** Whether the type at `index` is the marked one: none marked counts as the first. */
export function isChosen(choosePoster: number | null, index: number): boolean {
  return (choosePoster ?? 0) === index
}

export { shareStoreSite, shareToChat } from './share'

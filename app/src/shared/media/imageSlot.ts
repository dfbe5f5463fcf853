// An image field of a record that only ever holds an uploaded URL. The picked file shows at once as
// the slot's preview; the field changes only when its upload succeeds, so a file on the phone is
// never what gets saved. While a slot uploads, or after its upload failed, the picture it shows is
// not stored, and the field counts as unfilled.

import type { Media } from '../../platform/types'
import { chooseAndUpload, type UploadDeps } from './upload'

export type SlotUpload = 'idle' | 'uploading' | 'failed'

export interface ImageSlot {
  /** The picked file while it is not stored yet; empty once stored or when nothing was picked. */
  preview: string
  upload: SlotUpload
  /** Counts the picks, so that only the latest one lands. */
  pick: number
}

export const newSlot = (): ImageSlot => ({ preview: '', upload: 'idle', pick: 0 })

/** The slot holds no picture that is not stored. */
export const slotSettled = (slot: ImageSlot) => slot.upload === 'idle'

/** What the slot's tile shows: the picked file until it is stored, else the field's URL. */
export const slotShows = (slot: ImageSlot, stored: string) => slot.preview || stored

/**
 * Picks one image into `slot` and uploads it; `take` gets the stored URL when the upload succeeds.
 * A later pick takes the slot over: an earlier upload that completes after it lands nowhere.
 */
export async function chooseIntoSlot(deps: UploadDeps, slot: ImageSlot, take: (url: string) => void): Promise<void> {
  let pick = 0
  let stored = false
  // The shared flow hands over only the stored URL; the preview needs the picked file itself, so the
  // picker's answer is looked at on its way through.
  const media: Media = {
    ...deps.media,
    chooseImage: async (opts) => {
      const files = await deps.media.chooseImage(opts)
      // A GIF is refused before anything shows.
      if (files[0] && !files[0].path.endsWith('.gif')) {
        pick = ++slot.pick
        Object.assign(slot, { preview: files[0].url, upload: 'uploading' })
      }
      return files
    },
  }
  await chooseAndUpload({ ...deps, media }, 1, (url) => {
    if (pick !== slot.pick) return
    stored = true
    take(url)
  })
  if (pick === 0 || pick !== slot.pick) return
  if (stored) Object.assign(slot, { preview: '', upload: 'idle' })
  else slot.upload = 'failed'
}

/**
 * As chooseIntoSlot, for a field that keeps its picture when an upload fails: the failed pick is
 * dropped and the stored picture (or none) shows again.
 */
export async function chooseKeepingStored(deps: UploadDeps, slot: ImageSlot, take: (url: string) => void): Promise<void> {
  await chooseIntoSlot(deps, slot, take)
  if (slot.upload === 'failed') Object.assign(slot, { preview: '', upload: 'idle' })
}

// Choosing images and uploading them, the same for an avatar and for an image list. Every picked
// file is uploaded by itself and all uploads start at once, but the images land in the order they
// were picked: each as soon as it and every one picked before it have settled. An upload that is
// refused or fails adds nothing: the backend module has already told the user why.

import { PickerFailure } from '../../platform/types'
import type { PageContext } from '../context'
import type { ImageRecord } from '../../../../contract/workers'
import { IMAGE_CAP } from '../../../../contract/options'

/** An image list of a record holds at most this many images. */
export { IMAGE_CAP }
export const CAP_TEXT = '最多可传9张'
export const GIF_TEXT = '不支持gif格式的图片'
const UPLOADING_TEXT = '上传中'

export type UploadDeps = Pick<PageContext, 'media' | 'api' | 'app' | 'ui'>

/**
 * Opens the picker (album and camera) for up to `count` images and uploads them. `take` gets the
 * stored URL of each upload that succeeds, in the order the files were picked. A picker failure goes to
 * OpenSet, which asks for the permission when that was the cause. Resolves once every upload has
 * settled.
 */
export async function chooseAndUpload(deps: UploadDeps, count: number, take: (url: string) => void): Promise<void> {
  let picked
  try {
    picked = await deps.media.chooseImage({ count, sourceType: ['album', 'camera'] })
  } catch (err) {
    await deps.app.OpenSet(err instanceof PickerFailure ? err : new PickerFailure('other', String(err)))
    return
  }
  if (picked.length === 0) return
  // The first file decides for the whole choice; the backend module refuses any other GIF by itself.
  if (picked[0].path.endsWith('.gif')) {
    deps.ui.toast({ title: GIF_TEXT, icon: 'none' })
    return
  }
  // Until the last upload settles, the user sees that images are on their way (a certificate still
  // uploading does not count yet).
  deps.ui.showLoading(UPLOADING_TEXT)
  try {
    const uploads = picked.map((file) => deps.api.upload(file).catch(() => undefined))
    for (const upload of uploads) {
      const url = await upload
      if (url) take(url)
    }
  } finally {
    deps.ui.hideLoading()
  }
}

/**
 * Chooses up to nine images into `list` (a reactive list of the screen's state). Images beyond the
 * ninth, in the order picked, are dropped, and the user is told once; a full list does not open
 * the picker at all.
 */
export async function chooseInto(deps: UploadDeps, list: ImageRecord[]): Promise<void> {
  if (list.length >= IMAGE_CAP) {
    deps.ui.toast({ title: CAP_TEXT, icon: 'none' })
    return
  }
  let dropped = false
  await chooseAndUpload(deps, IMAGE_CAP, (url) => {
    if (list.length < IMAGE_CAP) list.push({ url })
    else dropped = true
  })
  if (dropped) deps.ui.toast({ title: CAP_TEXT, icon: 'none' })
}

/** Removes the image at `index`; an index the list does not have changes nothing. */
export function removeAt<T>(list: T[], index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1)
}

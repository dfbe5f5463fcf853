/*
 * Picks, previews and saves images with what a browser page offers: a hidden file input, a viewer
 * and a download link. Each picked file comes back with an object URL to show it and the File
 * itself as `blob`, ready for an upload.
 */
import type { Media, PickedImage } from '../types'
import { PickerFailure } from '../types'
import { background } from '../../shared/background'

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // The input can allow one file or many, but no exact number, so the slice below cuts five
    // picked files to the first three when `count` is 3.
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length === 0) reject(new PickerFailure('cancel', 'chooseImage:fail cancel'))
      else resolve(files.slice(0, count))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickerFailure('cancel', 'chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const webMedia: Media = {
  async chooseImage({ count, sourceType }) {
    // Only a list holding just 'camera' asks for the camera; both sources, or none given, leave
    // the choice to the browser.
    const files = await pickFiles(count, sourceType?.length === 1 && sourceType[0] === 'camera')
    return files.map((file): PickedImage => ({ path: file.name, url: URL.createObjectURL(file), size: file.size, blob: file }))
  },
  previewImage(urls, current) {
    // The preview is loaded when first used, so it does not weigh on the app's first load.
    background(
      Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: Math.max(0, current ? urls.indexOf(current) : 0) }),
      ),
    )
  },
  // Resolves once the link is clicked, without waiting for the download to finish.
  async saveToAlbum(url, fileName = 'domvika.png') {
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

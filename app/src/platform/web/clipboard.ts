import type { Clipboard } from '../types'

export const webClipboard: Clipboard = {
  async copy(text) {
    if (navigator.clipboard && window.isSecureContext) return navigator.clipboard.writeText(text)
    // A phone on the store's network reaches us over plain http, where the clipboard API is
    // withheld: the older selection copy still works there.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    if (!done) throw new Error('setClipboardData:fail')
  },
}

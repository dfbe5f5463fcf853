import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from '../types'

// Vant shows one toast at a time, as the phone does: a toast takes the place of the loading
// indicator, so hiding the loading must not close a toast that came after it.
let loadingShown = false

export const webUi: Ui = {
  toast({ title, icon = 'none', duration = 1500 }) {
    loadingShown = false
    if (icon === 'loading') {
      showLoadingToast({ message: title, duration, forbidClick: true })
      return
    }
    showToast({ message: title, type: icon === 'none' ? 'text' : icon, duration, wordBreak: 'break-word' })
  },
  hideToast() {
    loadingShown = false
    closeToast()
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
    // A loading mask forbids taps, and left over a dialog it would leave the user no way to answer; a
    // toast still showing would cover the dialog's title. The dialog says what comes next.
    closeToast()
    loadingShown = false
    try {
      await showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(title) {
    loadingShown = true
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideLoading() {
    if (loadingShown) closeToast()
    loadingShown = false
  },
}

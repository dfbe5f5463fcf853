import type { WeChat } from '../types'
import type { Ui } from '../types'

export function createWebWeChat(ui: Ui): WeChat {
  return {
    async share({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: summary, url: href })
        return
      }
      // Without a share sheet the link goes to the clipboard, and the user is told so.
      await navigator.clipboard.writeText(href)
      ui.toast({ title: '链接已复制，请粘贴发送给好友', icon: 'none' })
    },
    async pay() {
      throw new Error('requestPayment:fail 当前环境不支持微信支付')
    },
  }
}

import type { WeChat } from '../types'

export function createWebWeChat(): WeChat {
  return {
    async share({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: summary, url: href })
        return { copied: false }
      }
      // Without a share sheet the link goes to the clipboard; the screen tells the user so.
      await navigator.clipboard.writeText(href)
      return { copied: true }
    },
    async pay() {
      throw new Error('requestPayment:fail 当前环境不支持微信支付')
    },
  }
}

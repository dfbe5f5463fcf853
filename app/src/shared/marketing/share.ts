// Sharing the store's pages to WeChat: what the home and the marketing screens share the same way.

import { storeLink } from '../../../../contract/links'
import type { PageContext } from '../context'
import type { ShareOptions } from '../../platform/types'

/**
 * Shares a page of the micro-website to a WeChat chat, or to the moments when `scene` says
 * 'timeline'. Without a share sheet (a desktop browser) the link has gone to the clipboard, and
 * the toast says so. A cancelled or failed share shows nothing. True when it was shared.
 */
export async function shareToChat(
  ctx: PageContext,
  opts: Omit<ShareOptions, 'scene'> & { scene?: ShareOptions['scene'] },
): Promise<boolean> {
  const { scene = 'session', ...page } = opts
  try {
    const result = await ctx.wechat.share({ scene, ...page })
    ctx.ui.toast({ title: result.copied ? '链接已复制，请粘贴分享' : '分享成功', icon: result.copied ? 'none' : 'success' })
    return true
  } catch {
    return false
  }
}

/**
 * Shares the store's micro-website: as itself ('web', "微网站"), or as the invitation to sign up
 * ('invite', "邀请报名"), whose page a worker signs up on. As shareToChat: true when shared.
 */
export function shareStoreSite(ctx: PageContext, kind: 'web' | 'invite', scene: ShareOptions['scene'] = 'session'): Promise<boolean> {
  const web = kind === 'web'
  return shareToChat(ctx, {
    scene,
    title: web ? '微网站' : '邀请报名',
    summary: web ? '我的微网站' : '欢迎加入我的家政公司',
    href: storeLink(ctx.config.microSiteBase, ctx.store.get('store_id')),
    imageUrl: ctx.config.shareThumb,
  })
}

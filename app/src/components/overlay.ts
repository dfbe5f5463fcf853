import type { OverlayProps } from 'vant'

/** A popup that closes on a tap outside makes its overlay a button; this gives it a name. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>

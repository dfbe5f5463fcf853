// How each follow-up state and contact label looks: its icon, its colour and the tint behind it.

import type { FollowLabel, KehuState } from '../../shared/customers/kehu'
import type { IconName } from './icons'

export interface Look {
  icon: IconName
  color: string
  tint: string
}

export const STATE_LOOK: Record<KehuState, Look> = {
  '1': { icon: 'state1', color: '#F57C00', tint: '#FFF3E3' },
  '2': { icon: 'state2', color: '#2F7BEA', tint: '#EAF2FF' },
  '3': { icon: 'state3', color: '#16A36A', tint: '#E6F7EF' },
  '4': { icon: 'state4', color: '#8A9099', tint: '#F0F1F3' },
}

export const LABEL_LOOK: Record<FollowLabel, Look> = {
  未接电话: { icon: 'missedCall', color: '#E0452F', tint: '#FDECE9' },
  未加微信: { icon: 'wechatTodo', color: '#C98500', tint: '#FFF6DD' },
  已发短信: { icon: 'smsSent', color: '#7A4FE0', tint: '#F1ECFD' },
  已加微信: { icon: 'wechatAdded', color: '#0FA958', tint: '#E5F7EC' },
}

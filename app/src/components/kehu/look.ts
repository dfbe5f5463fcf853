// How each follow-up state and contact label looks: its icon, its colour and the tint behind it.
// Each colour reads at 4.5:1 or more on its tint.

import type { FollowLabel, KehuState } from '../../shared/customers/kehu'
import type { IconName } from './icons'

export interface Look {
  icon: IconName
  color: string
  tint: string
}

export const STATE_LOOK: Record<KehuState, Look> = {
  '1': { icon: 'state1', color: '#A04F00', tint: '#FFF3E3' },
  '2': { icon: 'state2', color: '#1F66D1', tint: '#EAF2FF' },
  '3': { icon: 'state3', color: '#0E7A4D', tint: '#E6F7EF' },
  '4': { icon: 'state4', color: '#62676F', tint: '#F0F1F3' },
}

export const LABEL_LOOK: Record<FollowLabel, Look> = {
  未接电话: { icon: 'missedCall', color: '#C0341F', tint: '#FDECE9' },
  未加微信: { icon: 'wechatTodo', color: '#8A5A00', tint: '#FFF6DD' },
  已发短信: { icon: 'smsSent', color: '#6B3FD4', tint: '#F1ECFD' },
  已加微信: { icon: 'wechatAdded', color: '#0B7A41', tint: '#E5F7EC' },
}

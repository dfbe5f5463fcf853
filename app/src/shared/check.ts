// Validators shared by every screen. Each tests one text; on failure it shows its own message as a
// toast without icon and returns false, so a screen stops at the first field that fails.

import { PHONE_INVALID, PHONE_RULE } from '../../../contract/phone'
import type { Ui } from '../platform/types'

export interface Check {
  telphone(text: string): boolean
  mail(text: string): boolean
  password(text: string): boolean
  code(text: string): boolean
  username(text: string): boolean
  city(text: string): boolean
  address(text: string): boolean
}

/** A mobile number as the phone check takes it, the service's rule; the sign-up screens test it with messages of their own. */
export { PHONE_RULE }

const chars = (text: string) => Array.from(text ?? '').length

export function createCheck(ui: Ui): Check {
  const rule = (passes: (text: string) => boolean, message: string) => (text: string) => {
    if (passes(text ?? '')) return true
    ui.toast({ title: message, icon: 'none' })
    return false
  }
  return {
    telphone: rule((t) => PHONE_RULE.test(t), PHONE_INVALID),
    mail: rule((t) => /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+/.test(t), '邮箱格式有误'),
    password: rule((t) => chars(t) >= 6, '秘密不能小于六位'),
    code: rule((t) => chars(t) === 4, '验证码长度不符'),
    username: rule((t) => t !== '', '用户姓名不能为空'),
    city: rule((t) => t !== '' && t !== '请选择收货地址', '请选择收货地址'),
    address: rule((t) => t !== '' && t !== '请输入详细地址', '请输入详细地址'),
  }
}

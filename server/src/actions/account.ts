import { CancelAccount, GetStaffInfo, Logout, Register, UpdatePassword, UpdateStaffInfo } from '../../../contract/account'
import {
  closeStore,
  insertStore,
  setPasswordHash,
  setStoreLicense,
  staffAvatarForUpdate,
  staffInfo,
  staffStoreClosed,
  storeOwner,
  updateStaffInfo,
} from '../data/account'
import { checkCode, codeSecret, useCode } from '../data/codes'
import { hashToken, revokeStoreTokens, revokeTokenByHash, staffIdByPhone } from '../data/login'
import type { Db, Queryable } from '../db'
import { bearer } from '../http/endpoints'
import { refuse, success } from '../http/envelope'
import { hashPassword } from '../passwords'
import type { Settings } from '../settings'
import { defineAction } from './action'
import { GetBalanceDetail } from '../../../contract/payments'
import { mayCall } from '../../../contract/roles'
import { LOGIN_REFUSALS } from './login'
import { imageRefs } from '../services/image-refs'

export const PHONE_REGISTERED = '该手机号已注册，请直接登录'
export const LICENSE_INVALID = '附件图片无效，请重新上传'
export const AVATAR_INVALID = '头像图片无效，请重新上传'
export const OWNER_ONLY = '只有注册店铺的账号可以注销店铺'

type Refusal = readonly [number, string]

/**
 * The registration's image as a stored reference: an upload of ours, made without a login within
 * the hour, which becomes the new store's own here (or one the store made itself).
 */
async function registrationImage(tx: Queryable, publicUrl: string, url: string, storeId: number): Promise<string> {
  return (await imageRefs(tx, publicUrl, [url], LICENSE_INVALID, storeId))[0]
}

/** The avatar the form sends back unchanged (none, or the demo's picture) stays; a new one must be an upload of ours. */
async function avatarRef(tx: Queryable, publicUrl: string, url: string, current: string, storeId: number): Promise<string> {
  if (url === '' && current === '') return ''
  return (await imageRefs(tx, publicUrl, [url], AVATAR_INVALID, storeId, [current]))[0]
}

/**
 * Runs `act` once the code has proven the number, in one transaction with the check; the code is
 * used up only when `act` goes through (answers null), so a refused form can be sent again with the
 * same code. The code is checked before anything else is looked at, as at the login, and a wrong one
 * is cheap to refuse: whatever costs (a password's hashing) comes after. Refuses after the
 * transaction, which keeps the counted try.
 */
async function withProvenCode(
  { db, settings, at }: { db: Db; settings: Settings; at: number },
  tel: string,
  rand: string,
  act: (tx: Queryable) => Promise<Refusal | null>,
): Promise<void> {
  const secret = await codeSecret(db, settings)
  const refusal = await db.transaction(async (tx): Promise<Refusal | null> => {
    const verdict = await checkCode(tx, tel, rand, secret, at)
    if (verdict !== 'ok') return LOGIN_REFUSALS[verdict]
    const stopped = await act(tx)
    if (!stopped) await useCode(tx, tel, at)
    return stopped
  })
  if (refusal) refuse(...refusal)
}

export const accountActions = [
  defineAction(Register, {
    auth: 'none',
    async handler({ db, settings, now, fields }) {
      await withProvenCode({ db, settings, at: now() }, fields.tel, fields.rand, async (tx) => {
        if ((await staffIdByPhone(tx, fields.tel)) !== null) return [409, PHONE_REGISTERED]
        const { rand: _, password, ...store } = fields
        const { storeId } = await insertStore(tx, { ...store, license: '' }, await hashPassword(password))
        await setStoreLicense(tx, storeId, await registrationImage(tx, settings.publicUrl, fields.license, storeId))
        return null
      })
      return success(null, '注册成功')
    },
  }),

  // Proven by the number's SMS code, as a login is: whoever can log in may set the password.
  defineAction(UpdatePassword, {
    auth: 'none',
    async handler({ db, settings, now, fields }) {
      await withProvenCode({ db, settings, at: now() }, fields.tel, fields.rand, async (tx) => {
        const staffId = await staffIdByPhone(tx, fields.tel)
        if (staffId === null) return LOGIN_REFUSALS.unknown
        const shut = await staffStoreClosed(tx, staffId)
        if (shut) return LOGIN_REFUSALS[shut]
        await setPasswordHash(tx, staffId, await hashPassword(fields.password))
        return null
      })
      return success(null, '修改成功')
    },
  }),

  defineAction(GetStaffInfo, {
    auth: 'store',
    async handler({ db, settings, session }) {
      const info = await staffInfo(db, session.staffId, settings.publicUrl)
      // The store's money is the manager's: the others' page loads with the balance blank.
      return { StaffInfo: mayCall(session.role, GetBalanceDetail.action) ? info : { ...info, balance: '' } }
    },
  }),

  defineAction(UpdateStaffInfo, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { store_id: _, ...profile } = fields
      await db.transaction(async (tx) => {
        const avatar = await avatarRef(
          tx,
          settings.publicUrl,
          profile.avatar,
          await staffAvatarForUpdate(tx, session.staffId),
          session.storeId,
        )
        await updateStaffInfo(tx, session.staffId, { ...profile, avatar })
      })
      return success(null, '保存成功')
    },
  }),

  // Ends the token it came with; the staff member's logins on other phones go on.
  defineAction(Logout, {
    auth: 'store',
    async handler({ db, req }) {
      await revokeTokenByHash(db, hashToken(bearer(req)))
      return success(null, '退出成功')
    },
  }),

  // The store's records stay (the law wants them kept for a time); what ends is every way in.
  // Only the staff member who signed the store up may close it: a colleague's tap would shut
  // everybody out.
  defineAction(CancelAccount, {
    auth: 'store',
    async handler({ db, session, now }) {
      if ((await storeOwner(db, session.storeId)) !== session.staffId) refuse(403, OWNER_ONLY)
      await db.transaction(async (tx) => {
        await closeStore(tx, session.storeId, new Date(now()))
        await revokeStoreTokens(tx, session.storeId)
      })
      return success(null, '账号注销成功')
    },
  }),
]

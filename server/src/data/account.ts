import type { Queryable } from '../db'
import { ownerOf } from './staff'
import { imageUrl } from './uploads'
import type { RegisterForm, StaffInfoEdit, StaffRecord } from '../../../contract/account'

/** A new store as its registration gives it, the image already a stored reference. */
export type NewStore = Omit<RegisterForm, 'rand' | 'password'>

/**
 * The store and its first staff member, who logs in with the registered number. The profile
 * counts as not filled in: the home screen asks for the logo and the head image next.
 */
export async function insertStore(tx: Queryable, s: NewStore, passwordHash: string): Promise<{ storeId: number; staffId: number }> {
  const { id: storeId } = await tx.one<{ id: number }>(
    `INSERT INTO stores (title, phone, person_name, province, city, area, address, license, review)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'pending') RETURNING id`,
    [s.title, s.tel, s.person_name, s.province, s.city, s.area, s.address, s.license],
  )
  const { id: staffId } = await tx.one<{ id: number }>(
    'INSERT INTO staff (store_id, name, phone, password_hash) VALUES ($1, $2, $3, $4) RETURNING id',
    [storeId, s.person_name, s.tel, passwordHash],
  )
  return { storeId, staffId }
}

export async function setStoreLicense(tx: Queryable, storeId: number, license: string): Promise<void> {
  await tx.query('UPDATE stores SET license = $2 WHERE id = $1', [storeId, license])
}

export async function setPasswordHash(tx: Queryable, staffId: number, passwordHash: string): Promise<void> {
  await tx.query('UPDATE staff SET password_hash = $2 WHERE id = $1', [staffId, passwordHash])
}

/**
 * Whether the store of a staff member has closed its account ('closed') or the platform has closed
 * the store ('suspended'); null while it is open. The store's row is held (shared) until the
 * transaction ends, so a login being given cannot slip past a closing under way.
 */
export async function staffStoreClosed(tx: Queryable, staffId: number): Promise<'closed' | 'suspended' | null> {
  const row = await tx.one<{ shut: 'closed' | 'suspended' | null }>(
    `SELECT CASE WHEN s.closed_at IS NOT NULL THEN 'closed' WHEN s.suspended_at IS NOT NULL THEN 'suspended' END AS shut
       FROM staff st JOIN stores s ON s.id = st.store_id
      WHERE st.id = $1
        FOR SHARE OF s`,
    [staffId],
  )
  return row.shut
}

/** Who may close the store: the staff member who signed it up, or the one they handed it to. */
export async function storeOwner(db: Queryable, storeId: number): Promise<number | null> {
  const row = await db.maybe<{ id: number }>(`SELECT ${ownerOf('s')} AS id FROM stores s WHERE s.id = $1`, [storeId])
  return row?.id ?? null
}

/** Marks the store closed, once; its records stay. */
export async function closeStore(tx: Queryable, storeId: number, at: Date): Promise<void> {
  await tx.query('UPDATE stores SET closed_at = $2 WHERE id = $1 AND closed_at IS NULL', [storeId, at.toISOString()])
}

export type StaffInfo = StaffRecord

export async function staffInfo(db: Queryable, staffId: number, publicUrl: string): Promise<StaffInfo> {
  const row = await db.one<StaffInfo>(
    `SELECT st.avatar, st.name AS person_name, coalesce(st.contact_phone, st.phone) AS phone,
            st.wechat, st.email, st.qq, (s.balance_fen / 100.0)::numeric(14, 2)::text AS balance
       FROM staff st JOIN stores s ON s.id = st.store_id
      WHERE st.id = $1`,
    [staffId],
  )
  return { ...row, avatar: imageUrl(publicUrl, row.avatar) }
}

/** The stored reference of the staff member's avatar, the row held until the transaction ends. */
export async function staffAvatarForUpdate(tx: Queryable, staffId: number): Promise<string> {
  return (await tx.one<{ avatar: string }>('SELECT avatar FROM staff WHERE id = $1 FOR UPDATE', [staffId])).avatar
}

/** Saves the profile, its avatar already a stored reference. */
export async function updateStaffInfo(tx: Queryable, staffId: number, p: Omit<StaffInfoEdit, 'store_id'>): Promise<void> {
  await tx.query(
    'UPDATE staff SET contact_phone = $2, name = $3, avatar = $4, wechat = $5, email = $6, qq = $7 WHERE id = $1',
    [staffId, p.phone, p.person_name, p.avatar, p.wechat, p.email, p.qq],
  )
}

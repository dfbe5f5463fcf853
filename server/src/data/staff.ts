import type { Queryable } from '../db'
import type { Session } from '../session'
import type { InvitationRecord, OperationRecord, StaffMemberRecord } from '../../../contract/staff'
import type { Role } from '../../../contract/roles'

/**
 * The owner of the store row `s`: the one it was handed to, else the staff member who signed it
 * up (the first one).
 */
export function ownerOf(s: string): string {
  return `coalesce(${s}.owner_staff_id, (SELECT min(o.id) FROM staff o WHERE o.store_id = ${s}.id))`
}

export const INVITATION_DAYS = 7
/** Open invitations a store may have at once. */
export const INVITATIONS_MAX = 20

/** Writes one line of the operation log: who (by name at the time), what, on which record. */
export async function recordOperation(db: Queryable, who: Session, action: string, recordId: string, at: Date): Promise<void> {
  await db.query(
    `INSERT INTO operation_log (store_id, staff_id, staff_name, action, record_id, created_at)
     SELECT $1, $2, coalesce((SELECT name FROM staff WHERE id = $2), ''), $3, $4, $5`,
    [who.storeId, who.staffId, action, recordId, at.toISOString()],
  )
}

/** The store's staff, managers first, then by when they joined; who owns the store is marked. */
export async function staffList(db: Queryable, storeId: number): Promise<StaffMemberRecord[]> {
  const rows = await db.query<{ staff_id: number; name: string; phone: string; role: Role; owner: boolean }>(
    `SELECT st.id AS staff_id, st.name, st.phone, st.role, st.id = ${ownerOf('s')} AS owner
       FROM staff st JOIN stores s ON s.id = st.store_id
      WHERE st.store_id = $1
      ORDER BY st.role = 'manager' DESC, st.id`,
    [storeId],
  )
  return rows.map((r) => ({ ...r, owner: r.owner ? 1 : 0 }))
}

/** The store's invitations nobody has taken up yet and that still hold, newest first. */
export async function openInvitations(db: Queryable, storeId: number, at: Date, timeZone: string): Promise<InvitationRecord[]> {
  return db.query<InvitationRecord>(
    `SELECT id AS invitation_id, phone, name, role, to_char(expires_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI') AS expires_at
       FROM staff_invitations
      WHERE store_id = $1 AND accepted_at IS NULL AND expires_at > $2
      ORDER BY created_at DESC, id DESC`,
    [storeId, at.toISOString(), timeZone],
  )
}

export type InviteOutcome = { invitationId: number; title: string } | { refusal: 'member' | 'invited' | 'too-many' }

/**
 * Invites `phone` to the store as `role`, until INVITATION_DAYS from `at`. Refused for a number
 * that already works in a store, one this store has invited already, or beyond INVITATIONS_MAX
 * open ones. Run it in a transaction: the store's row is locked so two invites cannot pass the
 * cap together.
 */
export async function insertInvitation(
  tx: Queryable,
  storeId: number,
  invitedBy: number,
  phone: string,
  role: Role,
  name: string,
  at: Date,
): Promise<InviteOutcome> {
  const store = await tx.one<{ title: string }>('SELECT title FROM stores WHERE id = $1 FOR UPDATE', [storeId])
  if (await tx.maybe('SELECT 1 FROM staff WHERE phone = $1', [phone])) return { refusal: 'member' }
  // An expired one no longer counts: it gives way to the new one.
  await tx.query('DELETE FROM staff_invitations WHERE store_id = $1 AND accepted_at IS NULL AND expires_at <= $2', [
    storeId,
    at.toISOString(),
  ])
  const open = await tx.query<{ phone: string }>('SELECT phone FROM staff_invitations WHERE store_id = $1 AND accepted_at IS NULL', [storeId])
  if (open.some((o) => o.phone === phone)) return { refusal: 'invited' }
  if (open.length >= INVITATIONS_MAX) return { refusal: 'too-many' }
  const expires = new Date(at.getTime() + INVITATION_DAYS * 24 * 60 * 60 * 1000)
  const row = await tx.one<{ id: number }>(
    `INSERT INTO staff_invitations (store_id, phone, role, name, invited_by, created_at, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
    [storeId, phone, role, name, invitedBy, at.toISOString(), expires.toISOString()],
  )
  return { invitationId: row.id, title: store.title }
}

/** Takes back an invitation whose SMS never left. */
export async function withdrawInvitation(db: Queryable, invitationId: number): Promise<void> {
  await db.query('DELETE FROM staff_invitations WHERE id = $1 AND accepted_at IS NULL', [invitationId])
}

/**
 * Makes the invited number a staff member of the store that invited it (the latest open
 * invitation, if several stores did), and marks the invitation used; the new member's id, or
 * null when no invitation holds. Run it in a transaction.
 */
export async function acceptInvitation(tx: Queryable, phone: string, at: Date): Promise<number | null> {
  const invitation = await tx.maybe<{ id: number; store_id: number; role: Role; name: string }>(
    `SELECT i.id, i.store_id, i.role, i.name
       FROM staff_invitations i JOIN stores s ON s.id = i.store_id
      WHERE i.phone = $1 AND i.accepted_at IS NULL AND i.expires_at > $2 AND s.closed_at IS NULL
      ORDER BY i.created_at DESC, i.id DESC
      LIMIT 1
        FOR UPDATE OF i`,
    [phone, at.toISOString()],
  )
  if (!invitation) return null
  const staff = await tx.maybe<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone, role, created_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (phone) DO NOTHING RETURNING id`,
    [invitation.store_id, invitation.name || `员工${phone.slice(-4)}`, phone, invitation.role, at.toISOString()],
  )
  if (!staff) return null
  // A number belongs to one store: whatever other stores had sent it ends here.
  await tx.query('UPDATE staff_invitations SET accepted_at = $2 WHERE phone = $1 AND accepted_at IS NULL', [phone, at.toISOString()])
  return staff.id
}

export type StaffChange = 'done' | 'missing' | 'last-manager' | 'owner'

/**
 * Locks the store's row, so changes of its managers happen one after the other: two managers
 * demoting each other at once leave one. The staff member's role and whether they own it.
 */
async function lockedMember(tx: Queryable, storeId: number, staffId: number): Promise<{ role: Role; owner: boolean } | null> {
  await tx.query('SELECT id FROM stores WHERE id = $1 FOR UPDATE', [storeId])
  return tx.maybe<{ role: Role; owner: boolean }>(
    `SELECT st.role, st.id = ${ownerOf('s')} AS owner
       FROM staff st JOIN stores s ON s.id = st.store_id
      WHERE st.id = $1 AND st.store_id = $2`,
    [staffId, storeId],
  )
}

async function otherManagers(tx: Queryable, storeId: number, staffId: number): Promise<number> {
  const row = await tx.one<{ n: number }>("SELECT count(*)::int AS n FROM staff WHERE store_id = $1 AND role = 'manager' AND id <> $2", [
    storeId,
    staffId,
  ])
  return row.n
}

/** Gives a staff member another role; never leaves the store without a manager. Run it in a transaction. */
export async function changeRole(tx: Queryable, storeId: number, staffId: number, role: Role): Promise<StaffChange> {
  const member = await lockedMember(tx, storeId, staffId)
  if (!member) return 'missing'
  // An owner who is no longer a manager keeps the store but cannot act as its owner until made one again.
  if (member.role === 'manager' && role !== 'manager' && (await otherManagers(tx, storeId, staffId)) === 0) return 'last-manager'
  await tx.query('UPDATE staff SET role = $2 WHERE id = $1', [staffId, role])
  return 'done'
}

/**
 * Removes a staff member from the store: their logins end with them, their customers become
 * nobody's, and the log keeps their name. Never the owner or the last manager. Run it in a
 * transaction.
 */
export async function removeStaff(tx: Queryable, storeId: number, staffId: number): Promise<StaffChange> {
  const member = await lockedMember(tx, storeId, staffId)
  if (!member) return 'missing'
  if (member.owner) return 'owner'
  if (member.role === 'manager' && (await otherManagers(tx, storeId, staffId)) === 0) return 'last-manager'
  await tx.query('DELETE FROM staff WHERE id = $1', [staffId])
  return 'done'
}

/** Hands the store to another of its managers. Run it in a transaction. */
export async function transferOwnership(tx: Queryable, storeId: number, staffId: number): Promise<'done' | 'missing' | 'not-manager'> {
  const member = await lockedMember(tx, storeId, staffId)
  if (!member) return 'missing'
  if (member.role !== 'manager') return 'not-manager'
  await tx.query('UPDATE stores SET owner_staff_id = $2 WHERE id = $1', [storeId, staffId])
  return 'done'
}

/**
 * Gives customers of the store to one of its staff members, who follows them up from now on;
 * how many were given, or null when the staff member is not the store's.
 */
export async function assignCustomers(db: Queryable, storeId: number, ids: readonly number[], staffId: number): Promise<number | null> {
  const row = await db.one<{ member: boolean; n: number }>(
    `WITH member AS (
       SELECT id, name FROM staff WHERE id = $3 AND store_id = $1
     ), given AS (
       UPDATE customers c SET owner_staff_id = m.id, store_name = m.name
         FROM member m
        WHERE c.store_id = $1 AND c.id = ANY ($2::int[])
       RETURNING c.id
     )
     SELECT EXISTS (SELECT 1 FROM member) AS member, (SELECT count(*)::int FROM given) AS n`,
    [storeId, ids, staffId],
  )
  return row.member ? row.n : null
}

/** One page of the store's operation log, newest first, of one staff member or of all. */
export async function operationLog(
  db: Queryable,
  storeId: number,
  q: { page: number; limit: number; staffId: number | null },
  timeZone: string,
): Promise<{ list: OperationRecord[]; total: number }> {
  const byStaff = 'store_id = $1 AND ($2::int IS NULL OR staff_id = $2::int)'
  const list = await db.query<OperationRecord>(
    `SELECT id::text AS id, to_char(created_at AT TIME ZONE $5, 'YYYY-MM-DD HH24:MI:SS') AS created_at,
            coalesce(staff_id, 0) AS staff_id, staff_name, action, record_id
       FROM operation_log WHERE ${byStaff}
      ORDER BY operation_log.created_at DESC, id DESC
      LIMIT $3 OFFSET $4`,
    [storeId, q.staffId, q.limit, (q.page - 1) * q.limit, timeZone],
  )
  const count = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM operation_log WHERE ${byStaff}`, [storeId, q.staffId])
  return { list, total: count.n }
}

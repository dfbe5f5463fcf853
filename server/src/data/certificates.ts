import type { Queryable } from '../db'
import { imageUrl } from './uploads'
import { certificateState, CERTIFICATE_KINDS, EXPIRY_WINDOW_DAYS, INSURANCE, type CertificateRecord } from '../../../contract/certificates'

/**
 * Whether papers `c` are the ones of their kind that count for their worker: of several of one
 * kind, the one good the longest (one that never lapses outlasts any other), so papers renewed
 * with a new record put the old ones out of the reckoning. Ties go to the later record.
 */
export function currentPapers(c: string): string {
  return `NOT EXISTS (SELECT 1 FROM worker_certificates n
                       WHERE n.worker_id = ${c}.worker_id AND n.kind = ${c}.kind AND n.id <> ${c}.id
                         AND (n.valid_to IS NULL AND ${c}.valid_to IS NOT NULL OR n.valid_to > ${c}.valid_to
                              OR n.valid_to = ${c}.valid_to AND n.id > ${c}.id))`
}

/**
 * Whether worker `w` is insured on the day `dayParam` ("YYYY-MM-DD"): insurance papers good that
 * day. The worker list's `is_insure` and its "待投保" tab read this, not a stored flag.
 */
export function insuredSql(dayParam: string): string {
  return `EXISTS (SELECT 1 FROM worker_certificates i
                   WHERE i.worker_id = w.id AND i.kind = '${INSURANCE}'
                     AND (i.valid_from IS NULL OR i.valid_from <= ${dayParam}::date)
                     AND (i.valid_to IS NULL OR i.valid_to >= ${dayParam}::date))`
}

/** Whether worker `w` has papers lapsed on `dayParam` or lapsing within the window. */
export function expiringSql(dayParam: string): string {
  return `EXISTS (SELECT 1 FROM worker_certificates p
                   WHERE p.worker_id = w.id AND p.valid_to <= ${dayParam}::date + ${EXPIRY_WINDOW_DAYS} AND ${currentPapers('p')})`
}

interface CertificateRow {
  certificate_id: number
  kind: string
  number: string
  valid_from: string
  valid_to: string
  photos: string[]
}

/** A worker's papers, by kind as CERTIFICATE_KINDS orders them, the longest good first. */
export async function workerCertificates(
  db: Queryable,
  storeId: number,
  workerId: number,
  today: string,
  publicUrl: string,
): Promise<CertificateRecord[]> {
  const rows = await db.query<CertificateRow>(
    `SELECT id AS certificate_id, kind, number, coalesce(valid_from::text, '') AS valid_from,
            coalesce(valid_to::text, '') AS valid_to, photos
       FROM worker_certificates
      WHERE worker_id = $1 AND store_id = $2
      ORDER BY array_position($3::text[], kind), valid_to DESC NULLS FIRST, id DESC`,
    [workerId, storeId, CERTIFICATE_KINDS],
  )
  return rows.map((r) => ({ ...r, photos: r.photos.map((p) => imageUrl(publicUrl, p)), state: certificateState(r.valid_to, today) }))
}

export interface CertificateSave {
  storeId: number
  workerId: number
  kind: string
  number: string
  validFrom: string | null
  validTo: string | null
  photos: string[]
  /** null: new papers */
  id: number | null
}

/** The stored photos of one of the worker's papers, or null when the worker has no such papers. */
export async function certificatePhotos(db: Queryable, storeId: number, workerId: number, id: number): Promise<string[] | null> {
  const row = await db.maybe<{ photos: string[] }>('SELECT photos FROM worker_certificates WHERE id = $1 AND worker_id = $2 AND store_id = $3', [
    id,
    workerId,
    storeId,
  ])
  return row?.photos ?? null
}

/** Adds or saves the papers; the id, or null when the record to save is not the worker's. */
export async function saveCertificate(db: Queryable, c: CertificateSave, at: Date): Promise<number | null> {
  const values = [c.storeId, c.workerId, c.kind, c.number, c.validFrom, c.validTo, c.photos, at.toISOString()]
  const row =
    c.id === null
      ? await db.maybe<{ id: number }>(
          `INSERT INTO worker_certificates (store_id, worker_id, kind, number, valid_from, valid_to, photos, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5::date, $6::date, $7::text[], $8, $8) RETURNING id`,
          values,
        )
      : await db.maybe<{ id: number }>(
          `UPDATE worker_certificates
              SET kind = $3, number = $4, valid_from = $5::date, valid_to = $6::date, photos = $7::text[], updated_at = $8
            WHERE id = $9 AND worker_id = $2 AND store_id = $1 RETURNING id`,
          [...values, c.id],
        )
  return row?.id ?? null
}

/** Of the worker's health certificate and insurance, the kinds whose current papers lapsed before `today`. */
export async function lapsedForDispatch(db: Queryable, workerId: number, today: string, kinds: readonly string[]): Promise<string[]> {
  const rows = await db.query<{ kind: string }>(
    `SELECT p.kind FROM worker_certificates p
      WHERE p.worker_id = $1 AND ${lapsedPapers('p', '$2', '$3')}
      ORDER BY array_position($2::text[], p.kind)`,
    [workerId, kinds, today],
  )
  return rows.map((r) => r.kind)
}

/** Whether papers `p` are the current ones of their worker among the kinds `kindsParam`, and lapsed before `todayParam`. */
export function lapsedPapers(p: string, kindsParam: string, todayParam: string): string {
  return `${p}.kind = ANY(${kindsParam}::text[]) AND ${p}.valid_to < ${todayParam}::date AND ${currentPapers(p)}`
}

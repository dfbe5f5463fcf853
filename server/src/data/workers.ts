import type { Queryable } from '../db'
import { likePattern } from './orders'
import { imageUrl } from './uploads'
import {
  experienceKey,
  type PersonalResumeRecord,
  type ResumeFields,
  type WorkerCountsRecord,
  type WorkerListRecord,
  type WorkerSort,
  type WorkExperienceRecord,
} from '../../../contract/workers'
import { expiringSql, insuredSql } from './certificates'

/** Orders dispatched to a worker and not finished (已派单, 服务中): the worker is busy meanwhile. */
export const OPEN_DISPATCH_STATES = [4, 5]

export const FREE_WORD = '空闲中'
export const BUSY_WORD = '忙碌中'

/** Age bands of the advanced search, inclusive, in whole years: under 35, 35–44, 45–50, over 50. */
export const AGE_BANDS: Readonly<Record<number, readonly [number, number]>> = {
  1: [0, 34],
  2: [35, 44],
  3: [45, 50],
  4: [51, 150],
}

/**
 * Avatars a résumé may carry without an upload: the wizard's own placeholder asset, and ours. They
 * are kept as they came; the app draws its placeholder for its own path.
 */
export const DEFAULT_AVATARS: readonly string[] = ['../../static/work/worker-head.png', '/static/avatar-default.png']

export interface WorkerLabel {
  id: number
  name: string
}

export async function workerLabels(db: Queryable): Promise<WorkerLabel[]> {
  return db.query<WorkerLabel>('SELECT id, name FROM worker_labels ORDER BY position')
}

export type WorkerListEntry = WorkerListRecord

/**
 * Whether worker `w` is busy on the day `dayParam`: an open order of the store (one of
 * OPEN_DISPATCH_STATES, `statesParam`) holds her that day, or she is on leave. An open order that
 * names no day holds her every day, as nothing says when she is free of it.
 */
export function busySql(statesParam: string, dayParam: string): string {
  return `(EXISTS (SELECT 1 FROM orders o WHERE o.personal_id = w.id AND o.store_id = w.store_id AND o.order_state = ANY(${statesParam}::int[])
                   AND (o.door_date IS NULL OR (o.door_date <= ${dayParam}::date AND o.door_date + coalesce(o.placement_days, 1) > ${dayParam}::date)))
        OR EXISTS (SELECT 1 FROM worker_leave l WHERE l.worker_id = w.id AND l.deleted_at IS NULL AND l.first_day <= ${dayParam}::date AND l.last_day >= ${dayParam}::date))`
}

/** A worker as a list query reads it, with its busy flag and where it signed up. */
export type WorkerListRow = Omit<WorkerListEntry, 'state' | 'place'> & { busy: boolean; source: string; approved?: boolean }

export const APPLICANT_WORD = '待审核'

export function workerListEntry(publicUrl: string, { busy, source, approved = true, ...w }: WorkerListRow): WorkerListEntry {
  return {
    ...w,
    avatar: imageUrl(publicUrl, w.avatar),
    // The list shows where the worker comes from in front of the labels: the micro-website for one
    // who signed up there, else the native place.
    place: source || w.native,
    state: !approved ? APPLICANT_WORD : busy ? BUSY_WORD : FREE_WORD,
  }
}

export type WorkerCounts = WorkerCountsRecord

export interface WorkerQuery {
  storeId: number
  sort: WorkerSort
  /** part of the name; empty: every name */
  name: string
  /** a label name the worker must have; empty: any */
  tag: string
  /** an AGE_BANDS key; null: any age */
  ageBand: number | null
  education: string
  experience: string
  timeZone: string
  publicUrl: string
  /** The store's today, "YYYY-MM-DD": insurance and papers are reckoned on it. */
  today: string
  /** The day "空闲中" and "忙碌中" are read for, "YYYY-MM-DD". */
  day: string
}

// Which of the matched workers each tab lists; the counts are always over all of them.
// Applicants are listed under their own tab alone.
const TAB: Record<WorkerSort, string> = {
  all: 'approved',
  state: 'approved AND NOT busy',
  busy: 'approved AND busy',
  insure: 'approved AND is_insure = 2',
  expiring: 'approved AND expiring',
  applicants: 'NOT approved',
}

/** A store's workers matching the filters, newest first, and the four tab counts over them. */
export async function listWorkers(db: Queryable, q: WorkerQuery): Promise<{ entries: WorkerListEntry[]; counts: WorkerCounts }> {
  const params: unknown[] = [q.storeId, OPEN_DISPATCH_STATES, q.timeZone, q.today, q.day]
  const where = ['w.store_id = $1', 'w.deleted_at IS NULL', "w.review_state <> 'rejected'"]
  const add = (sql: (p: string) => string, value: unknown) => {
    params.push(value)
    where.push(sql(`$${params.length}`))
  }
  const name = q.name.trim()
  if (name) add((p) => `w.name ILIKE ${p} ESCAPE '\\'`, likePattern(name))
  const tag = q.tag.trim()
  if (tag) add((p) => `${p} = ANY(w.tags)`, tag)
  const band = q.ageBand === null ? null : AGE_BANDS[q.ageBand]
  if (band) {
    add((p) => `w.age >= ${p}`, band[0])
    add((p) => `w.age <= ${p}`, band[1])
  }
  const education = q.education.trim()
  if (education) add((p) => `w.education = ${p}`, education)
  const experience = experienceKey(q.experience)
  if (experience) add((p) => `w.experience = ${p}`, experience)

  // One JSON document rather than rows: the tab asks for every worker at once, and the embedded
  // database hands one document over much faster than the same data as rows.
  const row = await db.one<WorkerCounts & { entries: string }>(
    `WITH matched AS (
       SELECT w.id, w.avatar, w.name, w.age, CASE WHEN ${insuredSql('$4')} THEN 1 ELSE 2 END AS is_insure, w.native_place, w.tags,
              w.created_at, w.source, ${busySql('$2', '$5')} AS busy, ${expiringSql('$4')} AS expiring,
              w.review_state = 'approved' AS approved
         FROM workers w
        WHERE ${where.join(' AND ')}
     )
     SELECT count(*) FILTER (WHERE approved) AS "all",
            count(*) FILTER (WHERE approved AND NOT busy) AS free,
            count(*) FILTER (WHERE approved AND busy) AS busy,
            count(*) FILTER (WHERE approved AND is_insure = 2) AS no_insure,
            count(*) FILTER (WHERE approved AND expiring) AS expiring,
            count(*) FILTER (WHERE NOT approved) AS applicants,
            coalesce(json_agg(json_build_object(
              'personal_id', id,
              'avatar', avatar,
              'personal_name', name,
              'age', coalesce(age::text, ''),
              'is_insure', is_insure::text,
              'native', native_place,
              'source', source,
              'tag', tags,
              'created_at', to_char(created_at AT TIME ZONE $3, 'YYYY-MM-DD HH24:MI'),
              'busy', busy,
              'approved', approved
            ) ORDER BY created_at DESC, id DESC) FILTER (WHERE ${TAB[q.sort]}), '[]')::text AS entries
       FROM matched`,
    params,
  )
  const entries = (JSON.parse(row.entries) as WorkerListRow[]).map((w) => workerListEntry(q.publicUrl, w))
  return {
    entries,
    counts: { all: row.all, free: row.free, busy: row.busy, no_insure: row.no_insure, expiring: row.expiring, applicants: row.applicants },
  }
}

/** Whether a live worker of the store has this phone number. */
export async function phoneRegistered(db: Queryable, storeId: number, phone: string): Promise<boolean> {
  return !!(await db.maybe('SELECT 1 FROM workers WHERE store_id = $1 AND phone = $2 AND deleted_at IS NULL', [storeId, phone]))
}

/** Label names of the list that the label table does not hold. */
export async function unknownLabels(db: Queryable, names: string[]): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM worker_labels WHERE name = ANY($1::text[])', [names])
  const known = new Set(rows.map((r) => r.name))
  return names.filter((n) => !known.has(n))
}

/** The résumé with its images already turned into stored references. */
export type NewResume = Omit<ResumeFields, 'store_id'> & { storeId: number }

/**
 * Adds the résumé; null when the store already has a live worker with this phone number. The
 * unique index decides, so two saves at once cannot both pass a check made before them.
 */
export async function insertResume(db: Queryable, r: NewResume): Promise<number | null> {
  const row = await db.maybe<{ id: number }>(
    `INSERT INTO workers (store_id, name, avatar, phone, sex, native_place, experience, age, mode, nation,
                          education, marriage, introduction, identity, job_experience, photos, certificates,
                          tags, score, evaluate)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15::jsonb, $16::text[], $17::text[],
             $18::text[], $19, $20)
     ON CONFLICT (store_id, phone) WHERE deleted_at IS NULL AND phone <> '' DO NOTHING
     RETURNING id`,
    [
      r.storeId,
      r.personal_name,
      r.avatar,
      r.tel,
      r.sex,
      r.native,
      r.experience,
      r.age,
      r.mode,
      r.people,
      r.education,
      r.marriage,
      r.introduction,
      r.identity,
      JSON.stringify(r.job_experience),
      r.photo,
      r.certificates,
      r.tag,
      r.score,
      r.evaluate,
    ],
  )
  return row?.id ?? null
}

export type JobExperience = WorkExperienceRecord

export type PersonalResume = PersonalResumeRecord

/** One worker of the store; null for an unknown id and for another store's worker alike. */
export async function personalResume(db: Queryable, storeId: number, id: number, publicUrl: string): Promise<PersonalResume | null> {
  // The columns are named one by one: the identity number must never come along by accident.
  const row = await db.maybe<Omit<PersonalResume, 'photo' | 'certificates'> & { photo: string[]; certificates: string[] }>(
    `SELECT id AS personal_id, name AS personal_name, avatar, phone AS tel, sex, native_place AS native, experience,
            coalesce(age::text, '') AS age, mode, nation AS people, education, marriage, introduction,
            job_experience, photos AS photo, certificates, tags AS tag, is_insure::text AS is_insure,
            coalesce(score::text, '') AS score, evaluate, review_state
       FROM workers
      WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL`,
    [id, storeId],
  )
  if (!row) return null
  const images = (refs: string[]) => refs.map((ref) => ({ url: imageUrl(publicUrl, ref) }))
  return { ...row, avatar: imageUrl(publicUrl, row.avatar), photo: images(row.photo), certificates: images(row.certificates) }
}

/** Whether the store has this worker, still on its books. */
export async function workerOfStore(db: Queryable, storeId: number, id: number): Promise<boolean> {
  return !!(await db.maybe('SELECT 1 FROM workers WHERE id = $1 AND store_id = $2 AND deleted_at IS NULL', [id, storeId]))
}

// The demo store's day: follow-ups due (some overdue), and workers' papers with their dates, a few
// lapsing within the month and a few lapsed, so the to-do list and "证件将到期" have something to show.

import type { Queryable } from '../db'

const ZONE = 'Asia/Shanghai'
const TODAY = `(now() AT TIME ZONE '${ZONE}')::date`

// Days from today to each customer's next follow-up, by the customer's place among those still to
// follow up (待跟进, then 跟进中): overdue ones, today's, and later ones.
const TO_FOLLOW = [-3, 0, 2, -1, 0, 4, 2, 6, 1]
const FOLLOWING = [-2, 7, 3, 0, 5, 7, 10, 6, 4]

export async function insertFollowUpDays(tx: Queryable, storeId: number): Promise<void> {
  await tx.query(
    `UPDATE customers c SET next_time = ${TODAY} + (CASE WHEN p.state = 1 THEN $2::int[] ELSE $3::int[] END)[1 + (p.n - 1) % 9]
       FROM (SELECT id, state, row_number() OVER (PARTITION BY state ORDER BY id) AS n
               FROM customers WHERE store_id = $1 AND state IN (1, 2)) p
      WHERE c.id = p.id`,
    [storeId, TO_FOLLOW, FOLLOWING],
  )
}

// Days from today to the last day of each worker's health certificate, by their place in the
// store: most good for months, a few lapsing within 30 days, two lapsed.
const HEALTH = [210, 95, 300, 12, 160, 250, -6, 120, 340, 25, 180, 60, 280, 5, 140, 230, 320, -20, 75, 200]

/**
 * A health certificate for every worker, an identity card for some, and insurance for the insured
 * (`insured`, in the order of `workers`), one of them lapsing in ten days; the first three of the
 * uninsured had insurance that lapsed.
 */
export async function insertPapers(tx: Queryable, storeId: number, workers: number[], insured: boolean[]): Promise<void> {
  let lapsedInsurance = 0
  for (const [i, worker] of workers.entries()) {
    const health = HEALTH[i] ?? 150 + ((i * 37) % 200)
    const papers: [kind: string, number: string, from: number | null, to: number | null][] = [
      ['健康证', `JK31${String(2026000 + i * 37).slice(-6)}`, health - 365, health],
    ]
    if (i % 3 === 0) papers.push(['身份证', '', null, null])
    if (insured[i]) papers.push(['保险', `PICC-SH-${1000 + i}`, -200 + i, i === 2 ? 10 : 165 + i * 3])
    else if (lapsedInsurance++ < 3) papers.push(['保险', `PICC-SH-${1000 + i}`, -400, -5 - i])
    for (const [kind, number, from, to] of papers)
      await tx.query(
        `INSERT INTO worker_certificates (store_id, worker_id, kind, number, valid_from, valid_to)
         VALUES ($1, $2, $3, $4, ${TODAY} + $5::int, ${TODAY} + $6::int)`,
        [storeId, worker, kind, number, from, to],
      )
  }
}

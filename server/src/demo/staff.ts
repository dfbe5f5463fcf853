import type { Queryable } from '../db'

interface LoggedStaff {
  id: number
  name: string
}

/**
 * A few days of the demo store's operation log: who did what, on which record. `customers` and
 * `orders` are ids of its records the lines name.
 */
export async function insertOperationLog(
  tx: Queryable,
  storeId: number,
  staff: { manager: LoggedStaff; dispatcher: LoggedStaff; advisor: LoggedStaff },
  customers: readonly number[],
): Promise<void> {
  const lines: [who: LoggedStaff, action: string, record: string, hoursAgo: number][] = [
    [staff.manager, 'UpdateStaffRole', String(staff.advisor.id), 72],
    [staff.manager, 'AssignCustomers', customers.slice(0, 3).join(','), 71],
    [staff.advisor, 'UpdatePeople', String(customers[0]), 50],
    [staff.dispatcher, 'ValetOrder', '', 30],
    [staff.advisor, 'UpdatePeople', String(customers[1]), 26],
    [staff.manager, 'BalanceRechargeMessage', '', 20],
    [staff.dispatcher, 'UpdatePeople', String(customers[3]), 5],
    [staff.advisor, 'UpdatePeople', String(customers[2]), 2],
  ]
  for (const [who, action, record, hoursAgo] of lines) {
    await tx.query(
      `INSERT INTO operation_log (store_id, staff_id, staff_name, action, record_id, created_at)
       VALUES ($1, $2, $3, $4, $5, now() - make_interval(hours => $6))`,
      [storeId, who.id, who.name, action, record, hoursAgo],
    )
  }
}

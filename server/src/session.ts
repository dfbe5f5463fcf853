import type { Role } from '../../contract/roles'

/** Who is calling, from the bearer token; only store-scoped actions get one. */
export interface Session {
  storeId: number
  staffId: number
  /** As the staff row holds it at this call: a change takes effect on the next call of every login. */
  role: Role
}

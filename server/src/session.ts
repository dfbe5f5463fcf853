/** Who is calling, from the bearer token; only store-scoped actions get one. */
export interface Session {
  storeId: number
  staffId: number
}

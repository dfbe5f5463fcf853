/**
 * A pull-to-refresh: the screen's spinner shows while `reload` runs and goes away however it
 * ends, a refusal included (the reload shows its own toast).
 */
export async function pulled(state: { refreshing: boolean }, reload: () => Promise<unknown>): Promise<void> {
  state.refreshing = true
  try {
    await reload()
  } finally {
    state.refreshing = false
  }
}

import type { StoreState } from '../../../../contract/platform/stores'

/** The tag colour a store's state shows in. */
export function stateTag(state: StoreState): 'success' | 'warning' | 'danger' | 'info' {
  switch (state) {
    case 'open':
      return 'success'
    case 'review':
      return 'warning'
    case 'rejected':
      return 'danger'
    default:
      return 'info'
  }
}

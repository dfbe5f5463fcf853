// The console's addresses are its hash: #/log, #/stores/12. A page answers for its own path and
// every one below it; the rest of the address comes to it as `rest`.

import { reactive } from 'vue'

function current(): string {
  return decodeURIComponent(location.hash.replace(/^#\/?/, '')).replace(/\/+$/, '')
}

export const route = reactive({ path: current() })

window.addEventListener('hashchange', () => {
  route.path = current()
})

export function navigate(path: string): void {
  location.hash = `#/${path}`
}

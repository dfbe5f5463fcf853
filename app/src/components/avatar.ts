// The picture of a person: in an order, a worker's row, a customer to send to. An address that
// cannot be loaded shows the default one; the next person drawn in the same (reused) row sets its
// own again.

export const DEFAULT_AVATAR = 'static/avatar-default.png'

export function avatarFallback(event: Event) {
  const img = event.target as HTMLImageElement
  if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR
}

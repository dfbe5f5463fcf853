// Each page names itself: the title a chat shows for the link, and the share metadata (title,
// description, picture) a crawler or a browser's share menu reads once the page has said which
// store, poster or article it is.

export interface PageMeta {
  title: string
  description: string
  /** An absolute address, or one relative to the page. */
  image: string
}

function tag(attr: 'name' | 'property', key: string): HTMLMetaElement {
  let el = document.head.querySelector<HTMLMetaElement>(`meta[${attr}="${key}"]`)
  if (!el) {
    el = document.createElement('meta')
    el.setAttribute(attr, key)
    document.head.appendChild(el)
  }
  return el
}

export function setMeta({ title, description, image }: PageMeta): void {
  document.title = title
  const absolute = image ? new URL(image, document.baseURI).href : ''
  tag('name', 'description').content = description
  tag('property', 'og:title').content = title
  tag('property', 'og:description').content = description
  tag('property', 'og:image').content = absolute
  tag('property', 'og:url').content = location.href
}

/** The app's own pictures, beside the micro-website's folder (bound, not written in a template, so the build leaves them be). */
export const STATIC = '../static/'

/** The picture a link shows when the page has none of its own. */
export const DEFAULT_IMAGE = `${STATIC}share-thumb.png`

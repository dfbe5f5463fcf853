// A product's introduction as the store sends it: rich text that the detail screen renders, so it
// is cut down here to what that text needs before anything keeps it. `sanitize-html` does the
// parsing (a real HTML parser, htmlparser2, not patterns), and what it lets through is a short list:
// paragraphs, line breaks, pictures, and the headings, lists and bold type the texts written so far
// carry. A picture keeps only its address, and only one of our own uploads is kept (the handler
// checks which, with the database). The parser is the server's alone: the call's rule holds the
// text's length, and what is left once it is sanitised is held here.

import sanitizeHtml from 'sanitize-html'
import { IMAGE_CAP } from '../../../contract/options'
import { INTRO_WORDS_MAX, PRODUCT_TEXTS } from '../../../contract/products'

export interface CleanText {
  /** The sanitised text; each picture's src is a mark ("#image-0" …) for the handler to fill in. */
  html: string
  /** The addresses the marks stand for, by their number. */
  images: string[]
  /** How many characters of words are left, blanks aside. */
  words: number
}

export const INTRO_TAGS = ['p', 'br', 'h3', 'ul', 'li', 'strong', 'img'] as const

const mark = (i: number) => `#image-${i}`
const MARKED = /<img src="#image-(\d+)"/g

export function sanitiseIntroduction(raw: string): CleanText {
  const sources: string[] = []
  const html = sanitizeHtml(raw, {
    allowedTags: [...INTRO_TAGS],
    allowedAttributes: { img: ['src', 'alt'] },
    // Everything else goes, its words kept; scripts and styles go with their content.
    disallowedTagsMode: 'discard',
    allowedSchemes: [],
    allowedSchemesAppliedToAttributes: ['src'],
    transformTags: {
      img: (tagName, attribs) => {
        sources.push((attribs.src ?? '').trim())
        return { tagName, attribs: { src: mark(sources.length - 1), alt: '' } }
      },
    },
  })
  // Only the pictures that made it into the text count, in their order there.
  const images = [...html.matchAll(MARKED)].map((m) => sources[Number(m[1])])
  const words = [...decodeText(html.replace(/<[^>]*>/g, '')).replace(/\s/g, '')].length
  return { html, images, words }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' }

// What sanitize-html writes back as entities, read as the characters they are, to count them.
function decodeText(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|nbsp);/g, (_, name: string) => ENTITIES[name])
}

/** The kept text: each marked picture gets its stored reference, in the order of `images`. */
export function fillImages(html: string, refs: readonly string[]): string {
  let i = 0
  return html.replace(MARKED, () => `<img src="${refs[i++]}"`)
}

/** The introduction sanitised, or the editor's message for what is left of it not being right. */
export function readIntroduction(raw: string): { clean: CleanText } | { problem: string } {
  const clean = sanitiseIntroduction(raw)
  if (clean.words === 0 && clean.images.length === 0) return { problem: PRODUCT_TEXTS.intro }
  if (clean.words > INTRO_WORDS_MAX) return { problem: PRODUCT_TEXTS.introLong }
  if (clean.images.length > IMAGE_CAP) return { problem: PRODUCT_TEXTS.photos }
  return { clean }
}

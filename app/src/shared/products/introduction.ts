// A product's introduction as the store writes it: plain paragraphs and uploaded pictures, one
// after another. The detail renders rich text, so the editor turns that text into these blocks and
// builds it back from them; the store never types markup, and whatever it types goes out escaped.
// The text read here has been sanitised by the server (paragraphs, line breaks, pictures, and the
// headings, lists and bold type of older texts), so a small reader of tags is enough: no DOM.

import { isWebAddress } from '../media/webAddress'

export type IntroBlock = { kind: 'text'; text: string } | { kind: 'image'; url: string }

// Tags that end a paragraph where they open or close; a list's items stay together, one a line.
const BREAKS = new Set(['p', 'div', 'section', 'article', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'table', 'tr'])
const SKIPPED = new Set(['script', 'style', 'template'])
const BULLET = '• '

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1))
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

function attribute(attrs: string, name: string): string {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs)
  return match ? decode(match[1] ?? match[2] ?? match[3] ?? '').trim() : ''
}

/** Each line's blanks run together and cut off at its ends; no empty lines at the start or end. */
function tidy(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t\r\f\v\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/^\n+|\n+$/g, '')
}

const TOKEN = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b([^>]*)>|([^<]+)|</g

/** The blocks of a rich text: its paragraphs as text (line breaks kept) and its web pictures. */
export function toBlocks(html: string): IntroBlock[] {
  const blocks: IntroBlock[] = []
  let text = ''
  let skipping = ''
  const flush = () => {
    const paragraph = tidy(text)
    if (paragraph) blocks.push({ kind: 'text', text: paragraph })
    text = ''
  }
  for (const [whole, closing, rawName, attrs, words] of html.matchAll(TOKEN)) {
    const name = rawName?.toLowerCase()
    if (skipping) {
      if (closing && name === skipping) skipping = ''
      continue
    }
    if (words !== undefined) text += decode(words).replace(/\s+/g, ' ')
    else if (whole === '<') text += '<'
    else if (!name) continue
    else if (SKIPPED.has(name) && !closing) skipping = name
    else if (name === 'br') text += '\n'
    else if (name === 'img') {
      flush()
      const src = attribute(attrs, 'src')
      if (isWebAddress(src)) blocks.push({ kind: 'image', url: src })
    } else if (name === 'li') {
      if (!closing) text += (text.trim() ? '\n' : '') + BULLET
    } else if (BREAKS.has(name)) flush()
  }
  flush()
  return blocks
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;')

/** The rich text of the blocks: each paragraph a <p> with its line breaks, each picture in one of its own. */
export function toHtml(blocks: readonly IntroBlock[]): string {
  return blocks
    .map((block) => {
      if (block.kind === 'image') return `<p><img src="${escapeAttr(block.url)}" alt=""></p>`
      const paragraph = tidy(block.text)
      return paragraph ? `<p>${paragraph.split('\n').map(escapeText).join('<br>')}</p>` : ''
    })
    .join('')
}

/** The characters of words the blocks hold, blanks aside: what the introduction's cap counts. */
export function wordCount(blocks: readonly IntroBlock[]): number {
  return blocks.reduce((n, block) => n + (block.kind === 'text' ? [...block.text.replace(/\s/g, '')].length : 0), 0)
}

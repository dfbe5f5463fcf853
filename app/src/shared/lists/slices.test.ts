/*
 * Checks that parsing a long reply in slices gives the same value as one JSON.parse, and that
 * mapping a list in slices keeps its order. Generated orders are wrapped in a reply and read with
 * a slice size far below the default, so 500 entries are enough to force cuts, and a counting
 * pause shows how often the work was split.
 */
import { describe, expect, it } from 'vitest'
import { mapInSlices, parseInSlices, readListInSlices } from './slices'

const order = (i: number, over: Record<string, unknown> = {}) => ({
  order_id: `DV${String(i).padStart(6, '0')}`,
  title: '日常保洁 3小时',
  order_state: 1 + (i % 9),
  address: '上海市徐汇区',
  ...over,
})
const reply = (list: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ code: 200, msg: '成功', data: { OrderList: list, Total: String(list.length), ...extra } })

function counted() {
  let pauses = 0
  return { pause: async () => void pauses++, pauses: () => pauses }
}

describe('a large reply read in slices', () => {
  const many = Array.from({ length: 500 }, (_, i) => order(i))

  // Several cases never reach the cutting: a top-level list has no key before it and the indented
  // text holds no `[{"`, so both are parsed whole. A cut inside a nested list would leave a slice
  // unbalanced and end in the same whole parse.
  it.each([
    ['a long list', reply(many)],
    ['texts that hold the separator, escaped', reply(many.map((o, i) => (i % 7 ? o : { ...o, title: '},{"order_id":"X' })))],
    [
      'records of a nested list starting with the same key',
      reply(many.map((o, i) => (i % 50 ? o : { ...o, parts: [{ order_id: 'a' }, { order_id: 'b' }] }))),
    ],
    ['a second list after it', reply(many, { Other: [{ order_id: 'z' }, { order_id: 'y' }] })],
    ['entries that are not all records', reply([...many.slice(0, 200), 5, 'x', null, ...many.slice(200)])],
    ['an empty list', reply([])],
    ['no list of records', JSON.stringify({ code: 200, msg: '', data: { tags: ['a', 'b'], n: 1 } })],
    ['a list at the top', JSON.stringify(many)],
    ['blanks between the entries', JSON.stringify({ code: 200, data: { OrderList: many } }, null, 1)],
  ])('gives exactly what one JSON.parse gives: %s', async (_, text) => {
    const { pause } = counted()
    expect(await parseInSlices(text, pause, 2000)).toEqual(JSON.parse(text))
  })

  it('pauses between slices of a long list, and not for a short reply', async () => {
    const long = counted()
    await parseInSlices(reply(many), long.pause, 2000)
    // An order takes 77 characters and a comma, so a slice reaches 2000 after 26 entries: 500
    // orders make 20 slices with 19 pauses.
    expect(long.pauses()).toBeGreaterThan(10)
    const short = counted()
    await parseInSlices(reply(many.slice(0, 3)), short.pause, 2000)
    expect(short.pauses()).toBe(0)
  })

  it('refuses text that is not JSON as JSON.parse does', async () => {
    // The early slices still parse; the cut-off tail fails, and the whole parse tried next throws
    // the SyntaxError.
    const broken = reply(many).slice(0, -3)
    await expect(parseInSlices(broken, async () => {}, 2000)).rejects.toThrow(SyntaxError)
    await expect(parseInSlices('<html>Bad Gateway</html>', async () => {})).rejects.toThrow(SyntaxError)
  })
})

describe('a long list mapped in slices', () => {
  it('keeps the order, drops entries that are not records, and pauses between slices', async () => {
    const { pause, pauses } = counted()
    const items = Array.from({ length: 10 }, (_, i) => ({ n: i }))
    expect(await mapInSlices(items, (x) => x.n * 2, pause, 3)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18])
    // Slices start at 0, 3, 6 and 9, with a pause before all but the first.
    expect(pauses()).toBe(3)
    expect(await readListInSlices([{ n: 1 }, 2, null, { n: 3 }], (x) => (x as { n: number }).n, pause)).toEqual([1, 3])
    expect(await readListInSlices('not a list', (x) => x, pause)).toEqual([])
  })
})

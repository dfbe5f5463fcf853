/*
 * Pins down how `read` turns an arbitrary value into a record of a zod/mini schema. `Row` holds
 * one field of each sort, and `EMPTY` is the record expected when nothing fits. The conversion
 * cases send a single field and lay the expected one over `EMPTY`, so they also check that the
 * fields left out get their empty values. Two smaller schemas cover a union of literals and an
 * optional field on its own.
 */
import { describe, expect, it } from 'vitest'
import * as z from 'zod/mini'
import { read, readBy, tagList } from '../../../contract/reply'

// A reply is outside input: whatever arrives, a screen gets a record of the schema's shape, with
// each field that did not fit as its empty value.

const Row = z.object({
  id: z.union([z.number(), z.string()]),
  title: z.string(),
  count: z.number(),
  on: z.boolean(),
  tags: readBy(z.array(z.string()), tagList),
  items: z.array(z.object({ name: z.string() })),
  note: z.optional(z.string()),
  left: z.nullable(z.string()),
})

/**
 * `id` accepts a number or text, and its empty value is '' rather than 0. `toEqual` treats an
 * undefined `note` and an absent one alike.
 */
const EMPTY = { id: '', title: '', count: 0, on: false, tags: [], items: [], note: undefined, left: null }

describe('reading a reply by its schema', () => {
  it('hands back a value that fits as it stands', () => {
    const good = { id: 7, title: '擦玻璃', count: 3, on: true, tags: ['勤快'], items: [{ name: 'a' }], note: 'n', left: 'x' }
    expect(read(Row, good)).toEqual(good)
  })

  it.each([null, undefined, 42, '文本', [], [{ id: 1 }], true])('reads %j as the empty record', (value) => {
    // `[{ id: 1 }]` is in the table because a list is an object too: its first entry must not be
    // taken for the record.
    expect(read(Row, value)).toEqual(EMPTY)
  })

  it.each([
    ['a number as digit text stays text', { id: '12' }, { id: '12' }],
    ['an object where text belongs', { title: { a: 1 } }, { title: '' }],
    ['null where text belongs', { title: null }, { title: '' }],
    ['a number where text belongs', { title: 5 }, { title: '5' }],
    ['digit text where a number belongs', { count: '4' }, { count: 4 }],
    ['NaN and words where a number belongs', { count: 'many' }, { count: 0 }],
    ['a list sent as JSON text', { items: '[{"name":"b"}]' }, { items: [{ name: 'b' }] }],
    ['entries of a list that are not records', { items: [1, null, { name: 'c' }, 'x'] }, { items: [{ name: 'c' }] }],
    ['labels joined by commas', { tags: '细心, 勤快,' }, { tags: ['细心', '勤快'] }],
    ['labels as records', { tags: [{ name: '细心' }, 3] }, { tags: ['细心', '3'] }],
    ['a flag as 1', { on: 1 }, { on: true }],
    ['a flag as other text', { on: 'yes' }, { on: false }],
    ['an optional field sent', { note: 3 }, { note: '3' }],
    ['a nullable field left out', { left: undefined }, { left: null }],
  ])('reads %s', (_what, sent, expected) => {
    expect(read(Row, sent)).toEqual({ ...EMPTY, ...expected })
  })

  it('reads a list of records inside a record, each leniently', () => {
    const Reply = z.object({ Rows: z.array(Row), Total: z.string() })
    // 'junk' is dropped from the list, not turned into an empty row, so two entries sent give one
    // row.
    expect(read(Reply, { Rows: [{ title: 't' }, 'junk'], Total: 9 })).toEqual({ Rows: [{ ...EMPTY, title: 't' }], Total: '9' })
  })
})

describe('a field that is one of a few values', () => {
  const Switch = z.object({ on: z.union([z.literal(0), z.literal(1)]) })
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [7, 0],
    [null, 0],
  ])('reads %j as %j', (sent, got) => {
    // '1' matches the literal 1 by value, while 7 and null match neither literal and give 0.
    expect(read(Switch, { on: sent })).toEqual({ on: got })
  })
})

describe('an optional field of a reply', () => {
  const Opt = z.object({ day: z.optional(z.string()) })

  it.each([
    ['left out', {}],
    ['sent as null', { day: null }],
  ])('stays left out when %s', (_what, sent) => {
    // `in` is needed here: `toEqual` would also pass with `day` present but undefined.
    expect('day' in read(Opt, sent)).toBe(false)
  })

  it('is read as its type says when sent', () => {
    expect(read(Opt, { day: 20260312 })).toEqual({ day: '20260312' })
  })
})

/*
 * Checks at two levels that characters the database cannot store are turned away before anything
 * is written. The first two groups call the field rules directly, one for plain text and one for
 * text that holds JSON. The last group sends the same escapes through the résumé form of a running
 * app and looks at the reply and at the number of workers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PersonalResume } from '../src/data/workers'
import { INVALID_CHARACTER, jsonText, text } from '../../contract/fields'
import { addStore, addUpload, call, resumeForm, startTestApp, type TestApp, type TestStore } from './helpers'

// What PostgreSQL cannot keep: text and jsonb hold no NUL, a lone surrogate is no character, and
// inside JSON text either may hide behind an escape that the text rule alone does not see.

describe('the rule every text field holds to', () => {
  it.each([
    ['a NUL', 'a\u0000b'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00'],
    ['a pair the wrong way round', '\ude00\ud83d'],
  ])('refuses %s', (_, value) => {
    expect(text(100).safeParse(value).error?.issues[0].message).toBe(INVALID_CHARACTER)
  })

  // The second value holds a backslash, a u and digits as ordinary characters. That is harmless in
  // plain text, so the text rule must not treat it as an escape.
  it.each([
    ['an emoji (a whole pair)', '😀'],
    ['the escape written out', '\\u0000 \\ud800'],
    ['Chinese', '照顾老人'],
  ])('takes %s', (_, value) => {
    expect(text(100).parse(value)).toBe(value)
  })
})

describe('the rule every JSON-text field holds to', () => {
  // The doubled backslash leaves a JSON escape in the string, so the bad character appears only
  // once the JSON is parsed. Names of properties need the check as much as values do. A raw NUL
  // makes the JSON invalid too, yet it must be reported as a bad character.
  it.each([
    ['an escaped NUL in a value', '[{"job":"a\\u0000"}]'],
    ['an escaped lone surrogate in a value', '[{"job":"\\ud800"}]'],
    ['an escaped lone surrogate in a name', '[{"\\udfff":"x"}]'],
    ['a raw NUL', '["a\u0000"]'],
  ])('refuses %s', (_, raw) => {
    expect(jsonText(1000).safeParse(raw).error?.issues[0].message).toBe(INVALID_CHARACTER)
  })

  // The rule hands on the parsed value and not the text. For text that does not parse it gives
  // undefined and no error.
  it.each([
    ['an escaped pair', '["\\ud83d\\ude00"]', ['😀']],
    ['text that is not JSON, for the schema after it to name', 'not json', undefined],
  ])('takes %s', (_, raw, value) => {
    expect(jsonText(1000).parse(raw)).toEqual(value)
  })
})

describe('JSON-text fields of a résumé', () => {
  let t: TestApp
  let ours: TestStore
  let certificate = ''
  let phone = 13712350000

  beforeAll(async () => {
    t = await startTestApp()
    ours = await addStore(t.db)
    certificate = JSON.stringify([{ url: `${t.settings.publicUrl}/uploads/${await addUpload(t.db)}` }])
  })
  afterAll(() => t.close())

  // Each call takes the next phone number, so a save does not meet a worker from an earlier one.
  // The overrides come last and replace the valid certificate when that is the field under test.
  const save = (overrides: Record<string, string>) =>
    call<{ personal_id: number }>(
      t.app,
      'store',
      'InUpPersonalResume',
      resumeForm(ours.storeId, { tel: String(++phone), certificates: certificate, ...overrides }),
      ours.token,
    )
  const job = (name: string) => `[{"job_name":"${name}","job_time":"2019-03 ~ 2023-06","job":"做饭"}]`
  const image = (escape: string) => `[{"url":"${t.settings.publicUrl}/uploads/a${escape}.png"}]`

  // The values are functions because this table is built before beforeAll runs, when t, which
  // image() reads for the address, is not yet set.
  it.each([
    ['job_experience', () => job('保姆\\u0000')],
    ['job_experience', () => job('保姆\\ud800')],
    ['photo', () => image('\\u0000')],
    ['photo', () => image('\\udbff')],
    ['certificates', () => image('\\u0000')],
    ['certificates', () => image('\\ud800')],
  ])('refuse %s with an escape the database cannot keep, and write nothing', async (field, value) => {
    const before = await t.db.one<{ n: number }>('SELECT count(*) AS n FROM workers')
    expect(await save({ [field]: value() })).toEqual({ code: 400, msg: `参数错误：${field}（${INVALID_CHARACTER}）`, data: null })
    expect(await t.db.one('SELECT count(*) AS n FROM workers')).toEqual(before)
  })

  it('keep a character written as an escaped pair, and give it back', async () => {
    // The escaped pair is one emoji once parsed. Reading the résumé back through another action
    // shows that it was stored as that character and not as the escape.
    const saved = await save({ job_experience: job('保姆\\ud83d\\ude00') })
    expect(saved.code).toBe(200)
    const detail = await call<{ PersonalResume: PersonalResume }>(
      t.app,
      'user',
      'GetPersonalResume',
      { personal_id: String(saved.data.personal_id), delivery_id: '' },
      ours.token,
    )
    expect(detail.data.PersonalResume.job_experience).toEqual([{ job_name: '保姆😀', job_time: '2019-03 ~ 2023-06', job: '做饭' }])
  })
})

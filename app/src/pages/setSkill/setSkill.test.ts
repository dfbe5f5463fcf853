/*
 * Opens the skill page with a scripted list, then adds and removes skills and compares the shown
 * list with the reply. Each change answers with the whole list, which replaces the one on the
 * page, so the tests script the list they expect to see afterwards. Where a change is refused,
 * declined or stopped early, they check that the old list stands.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/testing'
import { createBench } from '../../test-support'
import { SKILL_TEXTS } from '../../../../contract/skills'
import setSkillPage, { removeText } from './setSkill'

const shared = (name: string) => ({ name, own: false })
const own = (name: string) => ({ name, own: true })
/**
 * Two skills of each sort; the `own` flag alone decides which group a skill is shown in and
 * whether it can be removed.
 */
const LIST = [shared('月嫂'), shared('保洁'), own('擦玻璃'), own('带新生儿')]
const listReply = (list = LIST, msg = '') => ({ code: 200, msg, data: { StoreSkill: list } })

/**
 * Replies passed in take the place of the default list. The store id and role are stored before
 * the page opens, since the load sends the id. `onShow` is not called, so no login check takes
 * part.
 */
async function opened(role = 'manager', ...replies: Parameters<ReturnType<typeof createBench>['platform']['reply']>[1][]) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.store.set('role', role)
  platform.reply('GetStoreSkill', ...(replies.length ? replies : [listReply()]))
  const page = setSkillPage(ctx)
  page.onLoad()
  await settle()
  return { platform, page }
}

describe('showing the list', () => {
  it("shows a skeleton until the list comes, then the store's own apart from the platform's", async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    // Does nothing until the request is out and the scripted reply puts the promise's `resolve`
    // here, which is why the test settles once before it calls `answer`.
    let answer: (r: unknown) => void = () => {}
    platform.reply('GetStoreSkill', () => new Promise((resolve) => (answer = resolve as (r: unknown) => void)))
    const page = setSkillPage(ctx)
    page.onLoad()
    await settle()
    expect(page.state.loaded).toBe(false)
    answer(listReply())
    await settle()
    expect(page.state.loaded).toBe(true)
    expect(page.ownSkills().map((s) => s.name)).toEqual(['擦玻璃', '带新生儿'])
    expect(page.platformSkills().map((s) => s.name)).toEqual(['月嫂', '保洁'])
    expect(platform.sentFor('GetStoreSkill')[0].fields).toEqual([['store_id', '7']])
  })

  // `loaded` turns true with or without data, so a refusal ends the skeleton and leaves an empty
  // list.
  it('leaves the list empty after a refused load, its message shown', async () => {
    const { page, platform } = await opened('manager', { code: 500, msg: '服务繁忙' })
    expect(page.state).toMatchObject({ loaded: true, list: [] })
    expect(platform.lastToast()).toBe('服务繁忙')
  })

  // The role reaches the page through the store, and the page asks whether that role may call the
  // add operation.
  it.each([
    ['manager', true],
    ['dispatcher', false],
    ['advisor', false],
  ])('lets a %s edit: %s', async (role, may) => {
    const { page } = await opened(role)
    expect(page.mayEdit()).toBe(may)
  })
})

describe('adding a skill', () => {
  it('sends the name trimmed, shows the list the reply gives and clears the field', async () => {
    const { page, platform } = await opened()
    platform.reply('AddStoreSkill', listReply([...LIST, own('做月子餐')], '已添加'))
    page.state.name = '  做月子餐 '
    await page.Add()
    expect(platform.sentFor('AddStoreSkill').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['name', '做月子餐'],
      ],
    ])
    // The new skill appears because the reply lists it; the page does not append the typed name
    // itself.
    expect(page.ownSkills().map((s) => s.name)).toEqual(['擦玻璃', '带新生儿', '做月子餐'])
    expect(page.state.name).toBe('')
    expect(platform.lastToast()).toBe('已添加')
  })

  // The contract's own rule for names runs on the page first, so the expected texts come from the
  // contract. The long name has twelve characters, and the pair is joined by a full-width comma.
  it.each([
    ['an empty name', '   ', SKILL_TEXTS.name],
    ['a long name', '擦玻璃擦玻璃擦玻璃擦玻璃', SKILL_TEXTS.nameLong],
    ['two names at once', '擦玻璃，做饭', SKILL_TEXTS.comma],
  ])('refuses %s before sending, with the message the service would give', async (_, name, msg) => {
    const { page, platform } = await opened()
    page.state.name = name
    await page.Add()
    expect(platform.sentFor('AddStoreSkill')).toEqual([])
    expect(platform.lastToast()).toBe(msg)
  })

  // The name passes the page's check, so the refusal comes from the reply. List and field are
  // written only after data has come, which leaves both as they were.
  it("shows the service's refusal and keeps the typed name and the list", async () => {
    const { page, platform } = await opened()
    platform.reply('AddStoreSkill', { code: 409, msg: SKILL_TEXTS.exists })
    page.state.name = '擦玻璃'
    await page.Add()
    expect(platform.lastToast()).toBe(SKILL_TEXTS.exists)
    expect(page.state.name).toBe('擦玻璃')
    expect(page.state.list).toEqual(LIST)
  })

  it('sends one add for two quick taps', async () => {
    const { page, platform } = await opened()
    platform.reply('AddStoreSkill', listReply([...LIST, own('插花')]))
    page.state.name = '插花'
    // Both calls start before any reply. The first sets the busy flag before it first waits, so
    // the second finds it set and returns.
    await Promise.all([page.Add(), page.Add()])
    expect(platform.sentFor('AddStoreSkill')).toHaveLength(1)
  })
})

describe('removing a skill', () => {
  it('asks first, saying what happens to the workers and products that have it, then removes it', async () => {
    const { page, platform } = await opened()
    platform.reply('DeleteStoreSkill', listReply([shared('月嫂'), shared('保洁'), own('带新生儿')]))
    // No answer to the question is scripted here, and the bench lets the removal go ahead.
    await page.Remove(own('擦玻璃'))
    expect(platform.modals.at(-1)?.content).toBe(removeText('擦玻璃'))
    expect(platform.sentFor('DeleteStoreSkill').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['name', '擦玻璃'],
      ],
    ])
    expect(page.ownSkills().map((s) => s.name)).toEqual(['带新生儿'])
    // The scripted reply has an empty message, so these words are the page's own.
    expect(platform.lastToast()).toBe('已删除')
  })

  it('sends nothing when the question is declined, nor for a platform skill', async () => {
    const { page, platform } = await opened()
    // Declines the question for the store's own skill. The platform skill is turned away before
    // any question is asked.
    platform.answerModal(false)
    await page.Remove(own('擦玻璃'))
    await page.Remove(shared('月嫂'))
    expect(platform.sentFor('DeleteStoreSkill')).toEqual([])
    expect(page.state.list).toEqual(LIST)
  })
})

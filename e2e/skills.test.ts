/*
 * Follows a skill from a store's own list to the places that use it: a manager adds it, gives it
 * to a worker and attaches it to a product. The screens are driven in the browser, while the
 * store, worker and product ids are looked up in the database and the saved skills are read back
 * through the server's own query functions. A second test logs in as staff of another store, whose
 * list is emptied first, and checks that nothing of the demo store shows there. That check leans
 * on the first test, which puts SKILL into the demo store on the same server.
 */
import { describe, expect, it } from 'vitest'
import { skillsOfProduct, skillsOfWorkers } from '../server/src/data/skills'
import { OTHER_STAFF_PHONE } from '../server/src/demo/seed'
import { logIn, phone, screenshots, settled, suite, topPage } from './harness'

const world = suite()
const SKILL = '高空擦窗'

describe('skills', () => {
  it('a manager adds a skill to the list and removes one; a worker gets it on her detail, and a product names it', async () => {
    const { db } = world.server
    // The id scopes the worker and product lookups below to the demo store, so equal names in
    // another store cannot be picked up.
    const { id: storeId } = await db.one<{ id: number }>("SELECT id FROM stores WHERE title LIKE '安心到家%'")
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server)

    // 技能管理, from 系统设置.
    await page.goto(`${world.server.url}/#/pages/setSystem/setSystem`)
    await topPage(page).locator('[data-to-skills]').click()
    await expect.poll(() => page.url()).toContain('#/pages/setSkill/setSkill')
    const list = topPage(page)
    // Waits for the store's twelve seeded skills, so the additions and the removal below act on a
    // loaded list.
    await expect.poll(() => list.locator('[data-list="own"] [data-skill]').count()).toBe(12)
    expect(await list.locator('[data-list="platform"]').textContent()).toContain('月嫂')

    // A name that is there already is refused as the service says.
    await list.locator('[data-field="skill-name"] input').fill('擦玻璃')
    await list.locator('[data-add-skill]').click()
    // The last toast is read because an earlier one may still be in the page.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('已有这个技能')
    await list.locator('[data-field="skill-name"] input').fill(SKILL)
    await list.locator('[data-add-skill]').click()
    // A new skill goes to the end of the list, so the last entry is the one to check. The refused
    // name was not added, or the order would differ.
    await expect.poll(() => list.locator('[data-list="own"] [data-skill]').last().getAttribute('data-skill')).toBe(SKILL)
    await expect.poll(() => list.locator('[data-field="skill-name"] input').inputValue()).toBe('')

    await list.locator('[data-skill="宠物照看"]').getByRole('button').click()
    // Removing asks first, and the dialog names the skill, which shows that the button belonged to
    // the right row.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('删除“宠物照看”后')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => list.locator('[data-skill="宠物照看"]').count()).toBe(0)
    await settled(page)
    await screenshots(page, 'set-skill', () => list.evaluate((el) => el.scrollTo(0, 0)))
    await screenshots(page, 'set-skill-end', () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight)))

    // A cleaner gets it on her detail.
    const { id: worker } = await db.one<{ id: number }>("SELECT id FROM workers WHERE store_id = $1 AND name = '陈玉珍'", [storeId])
    // The worker's page is reached by changing the hash, without a reload, and the id is handed
    // over as an argument because the callback runs in the browser.
    await page.evaluate((id) => {
      location.hash = `#/pages/workerDetail/workerDetail?personal_id=${id}`
    }, worker)
    const detail = topPage(page)
    const card = detail.locator('[data-card="skills"]')
    await expect.poll(() => card.textContent()).toContain('擦玻璃')
    await card.locator('[data-edit-skills]').click()
    const popup = page.locator('.dv-skill-popup')
    await expect.poll(() => popup.locator(`[data-skill="${SKILL}"]`).count()).toBe(1)
    // Checked after the new skill has appeared in the popup, so a count of zero means the skill is
    // gone from the choices and not merely still loading.
    expect(await popup.locator('[data-skill="宠物照看"]').count()).toBe(0)
    await popup.locator(`[data-skill="${SKILL}"]`).click()
    await expect.poll(() => popup.locator(`[data-skill="${SKILL}"]`).getAttribute('aria-checked')).toBe('true')
    // Gives the popup time to come to rest before it is photographed.
    await page.waitForTimeout(300)
    await screenshots(page, 'worker-skills-popup')
    await popup.locator('[data-skill-save]').click()
    await expect.poll(() => card.locator('[data-list="skills"]').textContent()).toContain(SKILL)
    // The card has already shown the new skill; this reads the stored state, keyed by worker id,
    // to confirm that it was saved and not only displayed.
    expect((await skillsOfWorkers(db, storeId, [worker])).get(worker)).toContain(SKILL)
    await settled(page)
    await screenshots(page, 'worker-skills', () => card.scrollIntoViewIfNeeded())

    // The glass-cleaning product needs it too.
    const { id: product } = await db.one<{ id: number }>("SELECT id FROM homemaking WHERE store_id = $1 AND title = '擦玻璃 按面积'", [
      storeId,
    ])
    await page.evaluate((id) => {
      location.hash = `#/pages/newProduct/newProduct?homemaking_id=${id}`
    }, product)
    const editor = topPage(page)
    const chips = editor.locator('[data-field="skills"]')
    // The product's existing skill must be ticked before another is added. Clicking earlier could
    // mix the choice with data that is still arriving.
    await expect.poll(() => chips.locator('[data-skill="擦玻璃"]').getAttribute('aria-checked')).toBe('true')
    await chips.locator(`[data-skill="${SKILL}"]`).click()
    await settled(page)
    await screenshots(page, 'product-skills', () => chips.scrollIntoViewIfNeeded())
    await editor.getByRole('button', { name: '保存' }).click()
    // Saving finishes some time after the click, so the database is polled. The comparison is
    // exact: the old skill is kept, the new one follows it, and nothing else is there.
    await expect.poll(() => skillsOfProduct(db, storeId, product)).toEqual(['擦玻璃', SKILL])
    await context.close()
  })

  it("shows a store with none of its own an empty list, and the other store none of the demo store's", async () => {
    const { db } = world.server
    const { store_id: storeId } = await db.one<{ store_id: number }>('SELECT store_id FROM staff WHERE phone = $1', [OTHER_STAFF_PHONE])
    // Marks the skills of this store as deleted instead of removing the rows, and leaves those of
    // other stores alone.
    await db.query('UPDATE store_skills SET deleted_at = now() WHERE store_id = $1', [storeId])
    const context = await phone(world.browser)
    const page = await context.newPage()
    await logIn(page, world.server, OTHER_STAFF_PHONE)
    await page.goto(`${world.server.url}/#/pages/setSkill/setSkill`)
    const list = topPage(page)
    await expect.poll(() => list.locator('[data-card="own"]').textContent()).toContain('还没有本店的技能')
    // The empty-list text has been awaited first, so the skill's absence is judged on a loaded
    // screen.
    expect(await list.textContent()).not.toContain(SKILL)
    await settled(page)
    await screenshots(page, 'set-skill-empty')
    await context.close()
  })
})

// The platform's console on a desktop: an operator made on the command line's terms logs in,
// binds an authenticator by the QR code's secret (the test computes the code, as an authenticator
// app would), and finds the console, its write log and its own logins, readable at 1280 and 1024.

import { describe, expect, it } from 'vitest'
import { desktop, suite } from './harness'
import { lookAt } from './console-look'
import { addE2eOperator, codeNow, logInOperator } from './operators'

/**
 * The tests share this server and its database, so each one makes an operator under a different
 * name: addE2eOperator throws if the name is taken.
 */
const world = suite()

describe("the platform's console", () => {
  it('enrols a new operator by the QR code and a computed code, shows the write log with the enrolment, and logs in again by the code', async () => {
    const { server, browser } = world
    const context = await desktop(browser)
    const page = await context.newPage()
    const operator = await addE2eOperator(server, 'wang.ops')
    // Gathers whatever lookAt reports on each screen and is compared with an empty list only at
    // the end, so one failure shows the findings of every screen instead of stopping the login
    // halfway.
    const found: string[] = []

    await page.goto(`${server.url}/platform/`)
    await page.getByLabel('账号').fill(operator.name)
    await page.getByLabel('密码').fill(operator.password)
    found.push(...(await lookAt(page, 'login')))
    await page.getByRole('button', { name: '登录' }).click()

    await expect.poll(() => page.getByAltText('绑定验证器的二维码').isVisible()).toBe(true)
    found.push(...(await lookAt(page, 'enrol')))
    // Kept for the whole test: the same secret gives the code for binding here and for the second
    // login later.
    const secret = (await page.locator('.secret code').textContent())!.trim()
    await page.getByLabel('验证码').fill(await codeNow(secret))
    await page.getByRole('button', { name: '绑定并登录' }).click()

    await expect.poll(() => page.locator('.who').textContent()).toBe('wang.ops')
    await page.getByRole('menuitem', { name: '操作记录' }).click()
    // The enrolment must be the first row, so the log has to show its latest write on top.
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('绑定验证器')
    expect(await page.locator('.el-table__row').first().textContent()).toContain('wang.ops')
    found.push(...(await lookAt(page, 'log')))

    await page.getByRole('menuitem', { name: '店铺' }).click()
    await expect.poll(() => page.getByPlaceholder('店铺名称、手机号或城市').isVisible()).toBe(true)

    // the next login asks for the bound authenticator's code
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByLabel('账号').fill(operator.name)
    await page.getByLabel('密码').fill(operator.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('请输入验证器应用上显示的6位验证码').isVisible()).toBe(true)
    found.push(...(await lookAt(page, 'code')))
    // One step on from the present code, because binding may have used up the present one moments
    // ago. At epoch 1000 the code belongs to step 33 (1000 / 30, rounded down), and 1030 gives
    // step 34.
    await page.getByLabel('验证码').fill(await codeNow(secret, 1))
    await page.getByRole('button', { name: '验证' }).click()
    await expect.poll(() => page.locator('.who').textContent()).toBe('wang.ops')
    // and a reload keeps the console open
    await page.reload()
    await expect.poll(() => page.locator('.who').textContent()).toBe('wang.ops')
    expect(found).toEqual([])
    await context.close()
  })

  it('lists the operator’s logins, ends another one, changes the password, and logs out back to the login page', async () => {
    const { server, browser } = world
    const context = await desktop(browser)
    const page = await context.newPage()
    // The login is already in this page's storage, so the account page opens below without passing
    // the login form.
    const operator = await logInOperator(page, server, 'li.ops')
    // a second login of the same operator, elsewhere
    const other = await desktop(browser)
    const elsewhere = await other.newPage()
    const { id } = await server.db.one<{ id: number }>("SELECT id FROM operators WHERE name = 'li.ops'")
    // The second login exists only as a row: no browser holds a token for it. Its address is what
    // the test finds it by in the table.
    await server.db.query(
      "INSERT INTO operator_sessions (token_hash, operator_id, created_at, verified_at, last_used_at, address, agent) VALUES ('elsewhere', $1, now(), now(), now(), '10.1.2.3', 'Firefox')",
      [id],
    )
    await elsewhere.close()

    await page.goto(`${server.url}/platform/#/account`)
    // Two rows: the login made by logInOperator and the one inserted above.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(2)
    const found = await lookAt(page, 'account')
    await page.locator('.el-table__row', { hasText: '10.1.2.3' }).getByRole('button', { name: '结束' }).click()
    // The confirming button bears the same name as the one in the row, so last() takes the one
    // that comes latest in the document.
    await page.getByRole('button', { name: '结束', exact: true }).last().click()
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    expect(await page.locator('.el-table__row').textContent()).toContain('当前登录')

    // a new password, which ends no login of this page
    await page.getByLabel('当前密码').fill(operator.password)
    // Labels match by substring unless exact is set, so this keeps any longer label containing
    // these words from matching too.
    await page.getByLabel('新密码', { exact: true }).fill('li-ops-new-password')
    await page.getByLabel('再次输入').fill('li-ops-new-password')
    await page.getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => page.getByText('密码已修改，其他登录已结束').isVisible()).toBe(true)
    // The row left is this page's own login, which has to outlive the password change.
    expect(await page.locator('.el-table__row').count()).toBe(1)

    await page.getByRole('button', { name: '退出登录' }).first().click()
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    // Logging out must delete the session's row rather than mark it. The other login was ended
    // earlier, so the operator has none left.
    expect(await server.db.one('SELECT count(*)::int AS n FROM operator_sessions WHERE operator_id = $1', [id])).toEqual({ n: 0 })
    expect(found).toEqual([])
    await other.close()
    await context.close()
  })

  it('takes the operator back to the login page, saying why, when the login has ended elsewhere', async () => {
    const { server, browser } = world
    const context = await desktop(browser)
    const page = await context.newPage()
    await logInOperator(page, server, 'zhao.ops')
    await page.goto(`${server.url}/platform/#/log`)
    await expect.poll(() => page.locator('.who').textContent()).toBe('zhao.ops')
    await page.locator('.kind').click()
    await page.getByRole('option', { name: '登录' }).click()
    // The session goes while the page is open and before 查询 is pressed, so that query is sent with
    // a login the server no longer has.
    await server.db.query("DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = 'zhao.ops')")
    await page.getByRole('button', { name: '查询' }).click()
    // Both are needed: the message that says why, and the login form itself.
    await expect.poll(() => page.getByText('登录失效，请重新登录').isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    await context.close()
  })
})

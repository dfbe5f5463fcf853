/*
 * Checks what the app answers to two read requests, one for a named configuration item and one for
 * a titled text, both sent without a login token. The cases share a single app with its test
 * database, started before them and closed after them. A case that needs other settings builds a
 * second app on that same database, because settings enter when an app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { loadSettings } from '../src/settings'
import { call, startTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('Config', () => {
  it('gives the app its own version and no download address by default, so it offers no update', async () => {
    expect(await call(t.app, 'user', 'Config', { item: '企业端' })).toEqual({
      code: 200,
      msg: '成功',
      data: { Config: { version: '1.1.4', android: '' } },
    })
  })

  it('gives the version and address the settings name', async () => {
    const env = { LOG_LEVEL: 'silent', APP_LATEST_VERSION: '1.2.0', APP_ANDROID_URL: 'https://dl.example.com/domvika-1.2.0.apk' }
    const app = await build({ settings: loadSettings(env), db: t.db, appDir: null })
    const reply = await call(app, 'user', 'Config', { item: '企业端' })
    // Closed before the assertion, so a failed expectation cannot leave this second app open.
    await app.close()
    expect(reply.data).toEqual({ Config: { version: '1.2.0', android: 'https://dl.example.com/domvika-1.2.0.apk' } })
  })

  // The last item is the valid one plus a space: the match is exact and nothing is trimmed.
  it.each(['', '用户端', '企业端 '])('refuses the item "%s"', async (item) => {
    expect(await call(t.app, 'user', 'Config', { item })).toEqual({ code: 404, msg: '未知的配置项', data: null })
  })
})

describe('GetProblemInfo', () => {
  it.each(['隐私政策', '会员注册协议', '短信功能使用协议'])("gives the %s as simple HTML with the platform's contact", async (title) => {
    const reply = await call<{ ProblemInfo: { title: string; content: string } }>(t.app, 'personal', 'GetProblemInfo', { title })
    expect(reply.code).toBe(200)
    const { ProblemInfo } = reply.data
    expect(ProblemInfo.title).toBe(title)
    // `<p>` and `</p>` both yield `p` and the set merges them, so the next line demands these four
    // tags and no other.
    const tags = new Set([...ProblemInfo.content.matchAll(/<\/?([a-zA-Z][\w-]*)/g)].map((m) => m[1]))
    expect([...tags].sort()).toEqual(['h3', 'li', 'p', 'ul'])
    expect(ProblemInfo.content).toContain('400-800-1234')
  })

  it.each(['用户协议', '', '隐私政策 '])('refuses the title "%s"', async (title) => {
    expect(await call(t.app, 'personal', 'GetProblemInfo', { title })).toEqual({ code: 404, msg: '未找到相关内容', data: null })
  })
})

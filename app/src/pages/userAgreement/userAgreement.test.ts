/*
 * Drives the agreement page against a scripted backend: a reply is set by call name, onLoad is
 * awaited with a query, and then the request, toast or page state is compared. One case answers
 * with a text, the other with a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import userAgreementPage from './userAgreement'

describe('agreement page', () => {
  it('asks for the text named by its title, unchanged, and shows it', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetProblemInfo', { code: 200, data: { ProblemInfo: { content: '<p>正文</p>' } } })
    const page = userAgreementPage(ctx)
    await page.onLoad({ title: '会员注册协议' })
    expect(platform.sent[0]).toMatchObject({ family: 'personal', fields: [['title', '会员注册协议']] })
    expect(page.state).toEqual({ title: '会员注册协议', content: '<p>正文</p>' })
  })

  it('an unknown title shows the backend msg and an empty body under the title', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetProblemInfo', { code: 404, msg: '未找到相关内容' })
    const page = userAgreementPage(ctx)
    await page.onLoad({ title: '不存在' })
    expect(platform.lastToast()).toBe('未找到相关内容')
    expect(page.state.title).toBe('不存在')
    // Trimmed because the body starts as a single space, which a failed call leaves in place.
    expect(page.state.content.trim()).toBe('')
  })
})

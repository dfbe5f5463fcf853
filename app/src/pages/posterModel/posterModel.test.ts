/*
 * Exercises the poster composer on a scripted platform: loading the poster, saving its picture and
 * sharing its link. Each test opens the page with poster 5, runs one action, and then compares the
 * recorded platform calls and the toasts. Failures are put in place only after opening, so the
 * detail has loaded and the action really reaches the step that fails.
 */
import { describe, expect, it } from 'vitest'
import type { TestPlatform } from '../../platform/testing'
import { TransportError } from '../../platform/types'
import { createBench } from '../../test-support'
import posterModelPage from './posterModel'

const DETAIL = {
  photo: 'https://img.test/uploads/p5.jpg',
  title: '金牌月嫂火热招募中',
  store_title: '安心到家',
  word: '',
  person_name: '王店长',
  phone: '13800138000',
}

function setup() {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetPosterDetail', { code: 200, data: { PosterDetail: DETAIL } })
  return { platform, page: posterModelPage(ctx) }
}

/**
 * Save and share read the photo and title from the loaded detail, so the clock is advanced by 0 to
 * let that reply arrive first. Without it SavePhoto would return early, having no photo.
 */
async function opened(s: ReturnType<typeof setup>) {
  s.page.onLoad({ poster_id: '5' })
  s.page.onShow()
  s.page.onReady()
  await s.platform.clock.advance(0)
}

const calls = (s: ReturnType<typeof setup>, method: string) => s.platform.calls.filter((c) => c.method === method).map((c) => c.args)

describe('poster composer', () => {
  it('checks the login on show', async () => {
    const s = setup()
    await opened(s)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
    expect(s.page.state.posterDetail).toEqual(DETAIL)
  })

  it("saves the poster's own picture to the album, and says so", async () => {
    const s = setup()
    await opened(s)
    await s.page.SavePhoto()
    expect(calls(s, 'download')).toEqual([['https://img.test/uploads/p5.jpg']])
    // The album gets the local path that the download returned, not the remote address. The name
    // joins the id 5 from the query with the extension of p5.jpg.
    expect(calls(s, 'saveToAlbum')).toEqual([['local:https://img.test/uploads/p5.jpg', 'poster-5.jpg']])
    expect(s.platform.toasts).toEqual([{ title: '海报已保存', icon: 'success' }])
  })

  it.each([
    ['the download', (p: TestPlatform) => void (p.http.download = () => Promise.reject(new TransportError('downloadFile:fail')))],
    [
      'the album',
      (p: TestPlatform) => void (p.media.saveToAlbum = () => Promise.reject(new Error('saveImageToPhotosAlbum:fail auth deny'))),
    ],
  ])('shows nothing when %s fails', async (_, fail) => {
    const s = setup()
    await opened(s)
    // Replaces one platform method with a rejecting one; SavePhoto catches the rejection, so the
    // awaited call still resolves and the empty toast list is the whole check.
    fail(s.platform)
    await s.page.SavePhoto()
    expect(s.platform.toasts).toEqual([])
  })

  it("shares the poster's own page to a chat, with its title and picture and no store id", async () => {
    const s = setup()
    await opened(s)
    await s.page.Share()
    expect(calls(s, 'share')).toEqual([
      [
        {
          scene: 'session',
          title: '海报分享',
          summary: '金牌月嫂火热招募中',
          href: 'https://app.test/MicroWebsite/index.html#/pages/posterWeb/posterWeb?poster_id=5',
          imageUrl: 'https://img.test/uploads/p5.jpg',
        },
      ],
    ])
    expect(s.platform.toasts).toEqual([{ title: '分享成功', icon: 'success' }])
  })

  it.each([
    ['a cancelled share says nothing', 'cancel', []],
    ['a link copied instead says so', 'copied', [{ title: '链接已复制，请粘贴分享', icon: 'none' }]],
  ] as const)('%s', async (_, answer, toasts) => {
    const s = setup()
    await opened(s)
    // The answer must be set before Share is called, since it decides how the platform's share
    // call ends.
    s.platform.answerShare(answer)
    await s.page.Share()
    expect(s.platform.toasts).toEqual(toasts)
  })
})

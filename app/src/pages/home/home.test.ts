/*
 * Runs the home page's controller on a test bench, with scripted server replies and a clock that
 * the tests move by hand. setup scripts the replies and builds the page; shown then takes it
 * through onLoad and onShow and lets the replies arrive. The tests call the page's own operations
 * and read the outcome from page.state and from what the platform recorded: requests, moves,
 * toasts, modals and the tab bar. Replies, answers and stored values must be in place before the
 * step that uses them, and the 500 ms and 800 ms delays pass only through clock.advance.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import homePage from './home'

/**
 * The first dashboard test expects state.storeInfo to equal this object after toStoreRecord has
 * read it, so its fields must already have the names and types that conversion returns.
 */
const STORE = {
  title: '安心到家',
  person_name: '王店长',
  phone: '13800138000',
  avatar: '',
  photo: '',
  license: '',
  province: '上海市',
  city: '上海市',
  area: '浦东新区',
  address: '张杨路100号',
  message_balance: 120,
  no_read: 3,
}
/**
 * There is no notice_short here, so the held-notices to-do stays empty unless a test adds a count
 * of its own.
 */
const HOME = { sum: '1280.00', order_num: 3, user_num: 2, avg: '426.67', no_do: 4, contract: 5 }

/**
 * The defaults describe the quiet case: an Android device that is not a Huawei, running the
 * version the server names, so no update dialog comes up. Each option changes one of these
 * conditions.
 */
function setup(opts: { version?: string; brand?: string; os?: string } = {}) {
  const { platform, ctx } = createBench()
  // Spreading the bench's own system info keeps the remaining values, among them appVersion, which
  // onLoad copies and later compares with the version in the Config reply.
  platform.systemInfo = { ...platform.systemInfo, brand: opts.brand ?? 'xiaomi', osName: opts.os ?? 'android' }
  platform.reply('GetStoreInfo', { code: 200, data: { StoreInfo: STORE } })
  platform.reply('GetHomeInfo', { code: 200, data: { HomeInfo: HOME } })
  platform.reply('Config', {
    code: 200,
    data: { Config: { version: opts.version ?? '1.1.4', android: 'https://dl.example.com/domvika.apk' } },
  })
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.store.set('store_id', 7)
  const page = homePage(ctx)
  return { platform, ctx, page }
}

/**
 * onLoad comes first because it copies the version, system and brand into the state. Both hooks
 * start their requests in the background and return nothing to wait for, so advancing by 0 ms lets
 * the replies arrive while the 800 ms update timer stays pending.
 */
async function shown(s: ReturnType<typeof setup>) {
  s.page.onLoad()
  s.page.onShow()
  await s.platform.clock.advance(0)
}

describe('home dashboard', () => {
  it("loads the store and today's figures on every show", async () => {
    const s = setup()
    await shown(s)
    // The id is stored as the number 7 but goes out as the text '7', as request fields are
    // recorded as text.
    expect(s.platform.sentFor('GetStoreInfo')[0].fields).toEqual([['store_id', '7']])
    expect(s.page.state.storeInfo).toEqual(STORE)
    expect(s.page.state.lookData).toEqual(HOME)
    // A second onShow without onLoad is what coming back to the tab looks like; the figures are
    // asked for again, which makes two GetHomeInfo requests.
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('GetHomeInfo')).toHaveLength(2)
  })

  // The count may come as a number or as text: Number('12') is 12 and gives the sentence for 12
  // notices. Zero and a missing count both end as 0, for which noticeShort returns an empty text.
  it.each([
    [3, '短信余额不足，3条通知未发送'],
    ['12', '短信余额不足，12条通知未发送'],
    [0, ''],
    [undefined, ''],
  ])('with %j notices held for want of messages, the to-do says %j', async (held, said) => {
    const s = setup()
    s.platform.reply('GetHomeInfo', { code: 200, data: { HomeInfo: { ...HOME, notice_short: held } } })
    await shown(s)
    expect(s.page.noticeShort()).toBe(said)
  })

  it('opens the SMS packages from the to-do of held notices', async () => {
    const s = setup()
    await shown(s)
    // Setting the length to 0 empties the recorded list in place, so only the move made by the tap
    // is compared below.
    s.platform.moves.length = 0
    s.page.toMessageMarket()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/messageMarket/messageMarket' }])
  })

  it('keeps the figures shown when a reload is refused', async () => {
    const s = setup()
    await shown(s)
    // This replaces the good reply for the next request only in effect from here on. GetHomeInfo
    // assigns lookData only when the reply holds a HomeInfo record, so a refusal leaves the
    // earlier figures on the screen.
    s.platform.reply('GetHomeInfo', { code: 500, msg: '服务器繁忙，请稍后再试' })
    s.page.onShow()
    await s.platform.clock.advance(0)
    expect(s.page.state.lookData).toEqual(HOME)
    expect(s.platform.lastToast()).toBe('服务器繁忙，请稍后再试')
  })

  // The reminder needs loginState to be exactly true and if_fill to count as unfilled, which both
  // 0 and '' do. In the fourth and fifth rows the profile is unfilled too, but the login is not
  // confirmed, so nothing is asked.
  it.each([
    [true, 0, true],
    [true, '', true],
    [true, 1, false],
    ['', 0, false],
    [false, 0, false],
  ])('loginState %j and if_fill %j: reminder %s', async (loginState, ifFill, reminds) => {
    const s = setup()
    s.platform.store.set('loginState', loginState)
    s.platform.store.set('if_fill', ifFill)
    // The answer is scripted before the page is shown because remindProfile asks during onShow;
    // confirming is what leads on to the store-profile page.
    s.platform.answerModal(true)
    await shown(s)
    expect(s.platform.modals).toEqual(
      reminds
        ? [{ content: '系统检测到您并未填写店铺资料，请先补充资料', showCancel: false, confirmText: '前往填写 ', confirmColor: '#E83E1B' }]
        : [],
    )
    expect(s.platform.moves).toEqual(reminds ? [{ move: 'open', url: '/pages/storeInfo/storeInfo' }] : [])
  })

  // The first tap only starts GetLoginState and returns, so no page opens even once the reply has
  // come. The second tap, with loginState true, opens the messages directly, which is why no clock
  // step follows it.
  it('the message icon checks the login first when none is confirmed', async () => {
    const s = setup()
    s.page.tomessage()
    await s.platform.clock.advance(0)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
    expect(s.platform.moves).toEqual([])
    s.platform.store.set('loginState', true)
    s.page.tomessage()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/message/message' }])
  })

  // The customer tab's address carries no parameter, so the wanted state travels through the
  // store: whoState is set to 1 before the switch.
  it('"待跟进客户" hands the state to the customer tab and switches to it', async () => {
    const s = setup()
    s.page.toWait()
    expect(s.platform.store.get('whoState')).toBe(1)
    expect(s.platform.moves).toEqual([{ move: 'switchTab', url: '/pages/orderCreateWho/orderCreateWho' }])
  })

  it('"待办" opens the day\'s agenda, leaving the customer tab alone', () => {
    const s = setup()
    s.page.toAgenda()
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/index/index' }])
    // An empty text is what the store returns for a key that was never set, so this shows toAgenda
    // wrote nothing.
    expect(s.platform.store.get('whoState')).toBe('')
  })

  // The `as const` keeps each operation's name as a literal type; widened to string, it could not
  // index s.page.
  it.each([
    ['toBig', 0, '/pages/posterMarket/posterMarket'],
    ['toBig', 1, '/pages/hotArticle/hotArticle'],
    ['toBig', 2, '/pages/myWebSchool/myWebSchool'],
    ['toWorkerPlay', 0, '/pages/enterResume/enterResume'],
    ['tokefuManage', 0, '/pages/messageSend/messageSend'],
  ] as const)('%s(%i) opens %s', (op, index, url) => {
    const s = setup()
    s.page[op](index)
    expect(s.platform.moves).toEqual([{ move: 'open', url }])
  })

  // The brand is in capitals to show that it is lowercased before the comparison. tokefuManage
  // reads the system info itself, so the page need not be loaded first.
  it('"短信营销" on a Huawei device only says it is in development', () => {
    const s = setup({ brand: 'HUAWEI' })
    s.page.tokefuManage(0)
    expect(s.platform.lastToast()).toBe('功能开发中')
    expect(s.platform.moves).toEqual([])
  })
})

describe('share sheets', () => {
  // The sheet's value decides what WxShare sends later: 'web' shares the micro-website, while the
  // empty value shares the invitation to sign up.
  it.each([
    ['toBig', 3, 'web'],
    ['tokefuManage', 1, 'web'],
    ['toWorkerPlay', 1, ''],
  ] as const)('%s(%i) opens the sheet %j', (op, index, share) => {
    const s = setup()
    s.page[op](index)
    expect(s.page.state).toMatchObject({ shareShow: true, share })
  })

  it("invites in the store's own name", async () => {
    const s = setup()
    // The names come from state.storeInfo, so the store has to be loaded first; before that the
    // text would fall back to blanks and to '我们的家政公司'.
    await shown(s)
    expect(s.page.inviteText()).toBe('我是王店长（13800138000），邀请你报名加入安心到家，帮你找到好工作。')
  })

  // Way 1 is a chat (scene 'session') and closes the sheet through a 500 ms timer. WxShare
  // resolves before that timer runs, so the sheet is still open right after the await and closes
  // only once the clock has moved.
  it('waits for the login check, shares the micro-website link and closes 500 ms after a share to a chat', async () => {
    const s = setup()
    s.page.toBig(3)
    await s.page.WxShare(1)
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(1)
    const share = s.platform.calls.find((c) => c.method === 'share')!.args[0]
    expect(share).toEqual({
      scene: 'session',
      title: '微网站',
      summary: '我的微网站',
      href: 'https://app.test/MicroWebsite/index.html#/pages/indexOne/indexOne?store_id=7',
      imageUrl: 'https://app.test/static/share-thumb.png',
    })
    expect(s.platform.toasts.at(-1)).toEqual({ title: '分享成功', icon: 'success' })
    expect(s.page.state.shareShow).toBe(true)
    await s.platform.clock.advance(500)
    expect(s.page.state.shareShow).toBe(false)
  })

  it('closes at once after a share to moments; a cancelled share leaves it open and says nothing', async () => {
    const s = setup()
    s.page.toWorkerPlay(1)
    // The scripted cancel serves one share only, so the second WxShare goes through. The sheet was
    // left open by the cancel and needs no reopening.
    s.platform.answerShare('cancel')
    await s.page.WxShare(2)
    expect(s.page.state.shareShow).toBe(true)
    expect(s.platform.toasts).toEqual([])
    await s.page.WxShare(2)
    // The cancelled attempt was recorded as a call too, so the share that succeeded is at index 1.
    const share = s.platform.calls.filter((c) => c.method === 'share')[1].args[0]
    expect(share).toMatchObject({ scene: 'timeline', title: '邀请报名', summary: '欢迎加入我的家政公司' })
    expect(s.page.state.shareShow).toBe(false)
  })

  it('says so when the link was copied instead of shared', async () => {
    const s = setup()
    s.page.toBig(3)
    s.platform.answerShare('copied')
    await s.page.WxShare(1)
    expect(s.platform.lastToast()).toBe('链接已复制，请粘贴分享')
  })
})

describe('version check', () => {
  // Any difference from the running 1.1.4 brings the dialog, so the older 1.0.9 is offered just as
  // 1.2.0 is; only an equal version stays silent.
  it.each([
    ['a newer version', '1.2.0', true],
    ['an older version', '1.0.9', true],
    ['the same version', '1.1.4', false],
  ])('%s: dialog %s after 800 ms, with the tab bar hidden only while it shows', async (_name, version, shows) => {
    const s = setup({ version })
    await shown(s)
    // The Config reply has already come at this point, but it has only started the 800 ms timer.
    expect(s.page.state.needUplate).toBe(false)
    await s.platform.clock.advance(800)
    expect(s.page.state.needUplate).toBe(shows)
    expect(s.page.updateDialogShows()).toBe(shows)
    expect(s.platform.tabBarHidden).toBe(shows)
    s.page.closeUpdate()
    expect(s.platform.tabBarHidden).toBe(false)
  })

  // needUplate becomes true here as on other devices; it is updateDialogShows that leaves Huawei
  // out. The tab bar follows the latter, since hiding it on the flag alone would leave the user
  // without a bar and without a dialog to close.
  it('never hides the tab bar on a Huawei device, where no dialog shows', async () => {
    const s = setup({ version: '2.0.0', brand: 'huawei' })
    await shown(s)
    await s.platform.clock.advance(800)
    expect(s.page.state.needUplate).toBe(true)
    expect(s.page.updateDialogShows()).toBe(false)
    expect(s.platform.tabBarHidden).toBe(false)
  })

  it('does not check on iOS', async () => {
    const s = setup({ os: 'ios', version: '9.9.9' })
    await shown(s)
    expect(s.platform.sentFor('Config')).toEqual([])
  })

  it('opens only an https download address', async () => {
    const s = setup({ version: '2.0.0' })
    await shown(s)
    s.page.Upgrade()
    s.page.state.newUrl = 'javascript:alert(1)'
    s.page.Upgrade()
    expect(s.platform.calls.filter((c) => c.method === 'openUrl').map((c) => c.args[0])).toEqual(['https://dl.example.com/domvika.apk'])
    expect(s.platform.lastToast()).toBe('下载地址无效，请到应用商店更新')
  })
})

describe('refreshing the dashboard by hand', () => {
  it("shows its skeleton until today's figures come, then a pull loads the store and the figures again", async () => {
    const s = setup()
    s.page.onLoad()
    s.page.onShow()
    // Read before the clock moves, so no reply has come yet and the skeleton is still due.
    expect(s.page.state.loaded).toBe(false)
    await s.platform.clock.advance(0)
    expect(s.page.state.loaded).toBe(true)
    // The promise is kept rather than awaited at once, so that refreshing can be seen true while
    // the two reloads run. The counts of 2 below are one request from onShow and one from the
    // pull.
    const pulled = s.page.onPullDownRefresh()
    expect(s.page.state.refreshing).toBe(true)
    await pulled
    expect(s.page.state.refreshing).toBe(false)
    expect(s.platform.sentFor('GetStoreInfo')).toHaveLength(2)
    expect(s.platform.sentFor('GetHomeInfo')).toHaveLength(2)
  })

  it('lets go of the pull when the figures are refused, keeping what was shown', async () => {
    const s = setup()
    await shown(s)
    s.platform.reply('GetHomeInfo', { code: 500, msg: '查询失败' })
    await s.page.onPullDownRefresh()
    expect(s.page.state.refreshing).toBe(false)
    expect(s.page.state.lookData).toEqual(HOME)
    expect(s.platform.lastToast()).toBe('查询失败')
  })
})

describe('by role', () => {
  // The first four abilities are the manager's alone, while campaigns and resumes also go to the
  // dispatcher. With loginState true and if_fill 0 the reminder would be due for all three roles,
  // so the role alone decides whether it appears.
  it.each([
    ['manager', { takings: true, products: true, storeProfile: true, system: true, campaigns: true, resumes: true }],
    ['dispatcher', { takings: false, products: false, storeProfile: false, system: false, campaigns: true, resumes: true }],
    ['advisor', { takings: false, products: false, storeProfile: false, system: false, campaigns: false, resumes: false }],
  ])('offers a %s only what the role may open, and asks nobody but a manager to fill in the profile', async (role, can) => {
    const s = setup()
    s.platform.store.set('role', role)
    s.platform.store.set('loginState', true)
    s.platform.store.set('if_fill', 0)
    await shown(s)
    expect(s.page.state.can).toEqual(can)
    expect(s.platform.modals.length > 0).toBe(role === 'manager')
  })
})

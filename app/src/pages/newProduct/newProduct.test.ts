/*
 * Drives the form for adding or editing a product on a test bench with scripted replies, picked
 * pictures, dialog answers and a clock moved by hand. The helpers build on each other: one scripts
 * the backend, the next opens the page, the last fills in a form that passes the checks. Tests
 * then change one thing and compare the fields sent, toasts, stored id and page moves. Several
 * hold a reply open to see what the page allows while an upload, a save or the product itself is
 * still on its way.
 */
import { describe, expect, it } from 'vitest'
import { image, settle, type ScriptedReply } from '../../platform/testing'
import { SAVED_KEY } from '../../shared/products/products'
import { createBench } from '../../test-support'
import { PRODUCT_TEXTS } from '../../../../contract/products'
import { SKILL_CAP, SKILL_TEXTS } from '../../../../contract/skills'
import newProductPage, { LEAVE_TEXT, UPLOADING_TEXT, type NewProductPage } from './newProduct'
import { background } from '../../shared/background'

const uploaded = (path: string) => `https://app.test/uploads/${path}`

/**
 * A product as the backend sends it, with numbers for type, state and price. Its introduction
 * mixes a heading, a list and a picture, so that it reads as three blocks but cannot be rebuilt
 * from them with the same markup.
 */
const PRODUCT = {
  homemaking_id: 8,
  title: '空调清洗 挂机',
  photo: uploaded('cover.png'),
  photos: [uploaded('a.png'), uploaded('b.png')],
  second_type: '家电清洗',
  city: '上海市',
  state: 2,
  type: 1,
  price: 199.5,
  unit: '台',
  sale: 152,
  info: '',
  tag: [],
  introduction: `<h3>服务内容</h3><ul><li>拆洗过滤网</li><li>蒸发器清洗</li></ul><p><img src="${uploaded('in.png')}" alt=""></p>`,
}

const SKILLS = [
  { name: '保洁', own: false },
  { name: '家电清洗', own: false },
  { name: '擦玻璃', own: true },
]

/**
 * Scripts a working backend but does not open the page, so the replies are in place before onLoad
 * asks for anything. A test may script an action again later, and the new reply then takes over.
 */
function setup(query: Record<string, string> = {}, detail: ScriptedReply = { code: 200, data: { StoreHomemakingDetail: PRODUCT } }) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreHomemakingDetail', detail)
  platform.reply('GetStoreSkill', { code: 200, data: { StoreSkill: SKILLS } })
  platform.reply('AddHomemaking', { code: 200, msg: '保存成功', data: { homemaking_id: 31 } })
  platform.reply('UpdateHomemaking', { code: 200, msg: '保存成功' })
  // The address returned is built from the picked file's path, so a test can tell from a stored
  // address which picture it belongs to.
  platform.reply('ImgUpload', (call) => ({ code: 200, data: uploaded(call.fields[0][1]) }))
  const page = newProductPage(ctx)
  return { platform, page, query }
}

async function opened(query: Record<string, string> = {}, detail?: ScriptedReply) {
  const s = setup(query, detail)
  // onLoad comes first with the query, which decides between a new product and an edited one;
  // onShow follows, and settle() lets the replies reach the form.
  s.page.onLoad(query)
  s.page.onShow()
  await settle()
  return s
}

/** A new service item with every field right, as a store fills it in. */
async function filled() {
  const s = await opened()
  // The kind has to be chosen before the unit: without a kind no units are on offer, and a unit
  // that is not on offer is ignored.
  s.page.ChooseKind('1')
  // The blanks around the title are deliberate: the request is expected without them, while the
  // form keeps them as typed.
  Object.assign(s.page.state, { title: ' 日常保洁 3小时 ', second_type: '日常保洁', price: '150' })
  s.page.ChooseUnit('次')
  // The picture is lined up before the chooser opens; ChooseCover then takes it and uploads it.
  s.platform.pick([image('cover.png')])
  await s.page.ChooseCover()
  // The tags and the line break are there for the escaping check: they must arrive as visible text
  // and as a br, not as markup typed by the store.
  write(s.page, 0, '上门打扫 <b>三小时</b>\n自带工具')
  return s
}

/** Types into the paragraph at `i`. */
function write(page: NewProductPage, i: number, text: string) {
  // Only text blocks carry a text, so the check satisfies the type and also stops a test that
  // points at the wrong block.
  const block = page.state.intro[i]
  if (block.kind !== 'text') throw new Error(`block ${i} is a picture`)
  block.text = text
}

/**
 * Fields are kept as ordered pairs, not as an object, so comparing them checks the order of the
 * request as well as its values.
 */
const sent = (s: { platform: ReturnType<typeof setup>['platform'] }, action: string) => s.platform.sentFor(action).map((c) => c.fields)

describe('checks, in the order of the fields', () => {
  type Change = (page: NewProductPage) => void
  // Returns a change to run later, since the page does not exist yet when the table of cases is
  // built.
  const set =
    (fields: Partial<NewProductPage['state']>): Change =>
    (page) =>
      Object.assign(page.state, fields)

  // Each row spoils a form that would otherwise pass. The price rows tell three faults apart: 0 is
  // zero, 1.234, 1e3 and -1 have the wrong form, and 1000000 is too high. The last two rows break
  // two fields at once and expect the message of the earlier one.
  it.each<[string, string, Change]>([
    ['no kind', PRODUCT_TEXTS.kind, set({ type: '' })],
    ['a title of blanks', PRODUCT_TEXTS.title, set({ title: '   ' })],
    ['a title of 33 characters', PRODUCT_TEXTS.titleLong, set({ title: '洁'.repeat(33) })],
    ['a category of 9 characters', PRODUCT_TEXTS.categoryLong, set({ second_type: '类'.repeat(9) })],
    ['no price', PRODUCT_TEXTS.price, set({ price: ' ' })],
    ['a price of 0', PRODUCT_TEXTS.priceZero, set({ price: '0' })],
    ['a price of three decimals', PRODUCT_TEXTS.priceForm, set({ price: '1.234' })],
    ['a price with an exponent', PRODUCT_TEXTS.priceForm, set({ price: '1e3' })],
    ['a negative price', PRODUCT_TEXTS.priceForm, set({ price: '-1' })],
    ['a price of a million', PRODUCT_TEXTS.priceHigh, set({ price: '1000000' })],
    ['no unit', PRODUCT_TEXTS.unit, set({ unit: '' })],
    ['a person by the visit', PRODUCT_TEXTS.unit, set({ type: '2', unit: '次' })],
    ['no cover', PRODUCT_TEXTS.cover, set({ photo: '' })],
    [
      'an introduction of empty paragraphs',
      PRODUCT_TEXTS.intro,
      (page) => page.state.intro.splice(0, 1, { key: 99, kind: 'text', text: '  \n ' }),
    ],
    ['an introduction of 1501 characters', PRODUCT_TEXTS.introLong, (page) => write(page, 0, '好'.repeat(1501))],
    // the first of several wrong fields is the one told
    ['no title and no price', PRODUCT_TEXTS.title, set({ title: '', price: '' })],
    ['no unit and no cover', PRODUCT_TEXTS.unit, set({ unit: '', photo: '' })],
  ])('with %s says "%s" and sends nothing', async (_, toast, change) => {
    const s = await filled()
    change(s.page)
    await s.page.save()
    // The whole list is compared, so filling in the form must raise no toast and a failed check
    // exactly one.
    expect(s.platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(s.platform.sentFor('AddHomemaking')).toEqual([])
  })

  it('takes an introduction of pictures only', async () => {
    const s = await filled()
    // The emptied paragraph stays in the form but adds nothing to the introduction sent, which
    // holds the picture's paragraph alone.
    write(s.page, 0, '')
    s.platform.pick([image('room.png')])
    await s.page.AddPicture()
    await s.page.save()
    expect(sent(s, 'AddHomemaking')[0]).toContainEqual(['introduction', `<p><img src="${uploaded('room.png')}" alt=""></p>`])
  })
})

describe('saving a new product', () => {
  it('sends it in the contract\'s order, its introduction built and escaped, and goes back to the list 500 ms after "保存成功"', async () => {
    const s = await filled()
    s.platform.pick([image('a.png'), image('b.png')])
    await s.page.AddPhotos()
    await s.page.save()
    // Shows what the form turns into: the title is trimmed, the photos are joined by commas in the
    // order picked, state is 1 without having been chosen, and skills goes out empty when none is
    // ticked.
    expect(sent(s, 'AddHomemaking')).toEqual([
      [
        ['store_id', '7'],
        ['type', '1'],
        ['title', '日常保洁 3小时'],
        ['price', '150'],
        ['unit', '次'],
        ['photo', uploaded('cover.png')],
        ['photos', `${uploaded('a.png')},${uploaded('b.png')}`],
        ['introduction', '<p>上门打扫 &lt;b&gt;三小时&lt;/b&gt;<br>自带工具</p>'],
        ['state', '1'],
        ['second_type', '日常保洁'],
        ['skills', ''],
      ],
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    // The id the backend gave the new product is left in the store as a string, before the page
    // goes back.
    expect(s.platform.store.get(SAVED_KEY)).toBe('31')
    // 499 ms and then 1 ms more pin the delay to exactly 500: no move before it, one move at it.
    await s.platform.clock.advance(499)
    expect(s.platform.moves).toEqual([])
    await s.platform.clock.advance(1)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('ignores taps while the save is out and once it has succeeded', async () => {
    const s = await filled()
    // The reply waits until the test calls answer, which is assigned when the request goes out.
    // That is why settle() has to run before answer is used.
    let answer!: (reply: ScriptedReply) => void
    s.platform.reply('AddHomemaking', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    const first = s.page.save()
    await settle()
    await s.page.save()
    await s.page.save()
    answer({ code: 200, data: { homemaking_id: 31 } })
    await first
    // The fourth tap comes after the success but before the page has gone back; it must neither
    // send again nor cause a second move.
    await s.page.save()
    await s.platform.clock.advance(500)
    expect(s.platform.sentFor('AddHomemaking')).toHaveLength(1)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it.each([
    ['a refusal', { code: 400, msg: '封面图片无效，请重新上传' }, '封面图片无效，请重新上传'],
    ['no reply', 'transport', '请稍后再试~'],
  ] as const)('after %s says "%s", keeps the form and may save again', async (_, reply, toast) => {
    const s = await filled()
    // The replies are used in turn: the first save gets the failure, the second the success.
    s.platform.reply('AddHomemaking', reply, { code: 200, data: { homemaking_id: 31 } })
    await s.page.save()
    expect(s.platform.lastToast()).toBe(toast)
    expect(s.page.state).toMatchObject({ title: ' 日常保洁 3小时 ', price: '150', photo: uploaded('cover.png') })
    // Nothing is stored for the list after a failure, and the 500 ms that follow bring no move.
    expect(s.platform.store.get(SAVED_KEY)).toBe('')
    await s.platform.clock.advance(500)
    expect(s.platform.moves).toEqual([])
    await s.page.save()
    expect(s.platform.sentFor('AddHomemaking')).toHaveLength(2)
  })

  it('offers a person by the month, and a service by its own units', async () => {
    const s = await opened()
    expect(s.page.units()).toEqual([])
    s.page.ChooseKind('2')
    // A person has the month as the one unit, so it is filled in without a tap, and choosing
    // another unit leaves it as it is.
    expect([s.page.state.unit, s.page.units()]).toEqual(['月', ['月']])
    s.page.ChooseUnit('次')
    expect(s.page.state.unit).toBe('月')
    s.page.ChooseKind('1')
    // The month does not belong to a service, so changing the kind clears it. Choosing the same
    // kind again, as below, keeps the unit already chosen.
    expect(s.page.state.unit).toBe('')
    expect(s.page.units()).toContain('小时')
    s.page.ChooseUnit('小时')
    s.page.ChooseKind('1')
    expect(s.page.state.unit).toBe('小时')
  })
})

describe('pictures', () => {
  it('counts the cover only once it is stored: uploading, then failed, then stored', async () => {
    const s = await filled()
    let answer!: (reply: ScriptedReply) => void
    s.platform.reply('ImgUpload', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    s.platform.pick([image('new.png')])
    const picking = s.page.ChooseCover()
    await settle()
    // While the upload is out the page shows the picked file from its local address, which is not
    // an address that may be saved.
    expect(s.page.coverShows()).toBe('blob:new.png')
    await s.page.save()
    answer({ code: 413, msg: '图片不能超过5MB' })
    await picking
    // The first cover does not come back when its replacement fails, so this save is stopped for a
    // missing cover. The three toasts follow the three stages: still uploading, upload refused, no
    // cover.
    await s.page.save()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([UPLOADING_TEXT, '图片不能超过5MB', PRODUCT_TEXTS.cover])
    s.platform.reply('ImgUpload', (call) => ({ code: 200, data: uploaded(call.fields[0][1]) }))
    s.platform.pick([image('good.png')])
    await s.page.ChooseCover()
    await s.page.save()
    expect(sent(s, 'AddHomemaking')[0]).toContainEqual(['photo', uploaded('good.png')])
  })

  it("waits for the introduction's pictures to be stored before saving", async () => {
    const s = await filled()
    let answer!: (reply: ScriptedReply) => void
    s.platform.reply('ImgUpload', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    s.platform.pick([image('room.png')])
    const adding = s.page.AddPicture()
    await settle()
    // The form is complete apart from the upload, so it is the picture on its way that stops this
    // save.
    await s.page.save()
    expect(s.platform.lastToast()).toBe(UPLOADING_TEXT)
    answer({ code: 200, data: uploaded('room.png') })
    await adding
    expect(s.page.state.intro.map((b) => b.kind)).toEqual(['text', 'image'])
  })

  // The edited product already has two photos and one picture in its introduction; slice(2) and
  // slice(1) skip those and leave the newly picked ones.
  it.each([
    ['the photos', (page: NewProductPage) => page.AddPhotos(), (page: NewProductPage) => page.state.photos.slice(2).map((p) => p.url)],
    [
      "the introduction's pictures",
      (page: NewProductPage) => page.AddPicture(),
      (page: NewProductPage) => page.state.intro.flatMap((b) => (b.kind === 'image' ? [b.url] : [])).slice(1),
    ],
  ])('keeps %s in the order picked, though the uploads complete in another', async (_, add, added) => {
    const s = await opened({ homemaking_id: '8' })
    // Holds one open reply per file path, so the uploads can be finished in an order of the test's
    // choosing: third, first, second. The settle() after each lets the page take that reply in
    // before the next one comes.
    const waiting = new Map<string, (reply: ScriptedReply) => void>()
    s.platform.reply('ImgUpload', (call) => new Promise<ScriptedReply>((resolve) => waiting.set(call.fields[0][1], resolve)))
    s.platform.pick(['one.png', 'two.png', 'three.png'].map((p) => image(p)))
    const adding = add(s.page)
    await settle()
    for (const p of ['three.png', 'one.png', 'two.png']) {
      waiting.get(p)!({ code: 200, data: uploaded(p) })
      await settle()
    }
    await adding
    expect(added(s.page)).toEqual(['one.png', 'two.png', 'three.png'].map(uploaded))
  })

  it('puts at most nine pictures in the introduction', async () => {
    const s = await filled()
    s.platform.pick(Array.from({ length: 9 }, (_, i) => image(`p${i}.png`)))
    await s.page.AddPicture()
    // The introduction already holds nine pictures, so the second attempt adds none and says why.
    await s.page.AddPicture()
    expect(s.page.state.intro.filter((b) => b.kind === 'image')).toHaveLength(9)
    expect(s.platform.lastToast()).toBe(PRODUCT_TEXTS.photos)
  })

  it('moves and removes blocks of the introduction', async () => {
    const s = await filled()
    s.page.AddParagraph()
    write(s.page, 1, '第二段')
    s.page.MoveUp(1)
    // The first block has nothing above it, so moving it up changes nothing. Removing block 5
    // further down is ignored in the same way, as there is no such block.
    s.page.MoveUp(0)
    expect(s.page.state.intro.map((b) => b.kind === 'text' && b.text)).toEqual(['第二段', '上门打扫 <b>三小时</b>\n自带工具'])
    s.page.RemoveBlock(0)
    s.page.RemoveBlock(5)
    expect(s.page.state.intro).toHaveLength(1)
  })
})

describe('editing a product', () => {
  it('fills the form with the product, its introduction as paragraphs and pictures', async () => {
    const s = await opened({ homemaking_id: '8' })
    expect(sent(s, 'GetStoreHomemakingDetail')).toEqual([[['homemaking_id', '8']]])
    // Type and price come as numbers and are held as strings, the form its inputs work with, while
    // state stays a number.
    expect(s.page.state).toMatchObject({
      homemaking_id: '8',
      type: '1',
      title: '空调清洗 挂机',
      second_type: '家电清洗',
      price: '199.5',
      unit: '台',
      photo: uploaded('cover.png'),
      photos: [{ url: uploaded('a.png') }, { url: uploaded('b.png') }],
      state: 2,
      loaded: true,
    })
    // Keys are left out of the comparison because they only tell blocks apart on screen. The
    // heading turns into plain text and the list into one paragraph with a bullet per line.
    expect(s.page.state.intro.map(({ key: _, ...block }) => block)).toEqual([
      { kind: 'text', text: '服务内容' },
      { kind: 'text', text: '• 拆洗过滤网\n• 蒸发器清洗' },
      { kind: 'image', url: uploaded('in.png') },
    ])
  })

  it('sends the introduction as it came while its blocks are untouched, and goes back past the detail to the list', async () => {
    const s = await opened({ homemaking_id: '8' })
    s.page.state.price = '188'
    await s.page.save()
    const [fields] = sent(s, 'UpdateHomemaking')
    expect(fields.slice(0, 3)).toEqual([
      ['store_id', '7'],
      ['homemaking_id', '8'],
      ['type', '1'],
    ])
    expect(fields).toContainEqual(['price', '188'])
    // Sent exactly as received. Rebuilding it from the blocks would lose the heading and list
    // markup even though just the price was changed.
    expect(fields).toContainEqual(['introduction', PRODUCT.introduction])
    expect(fields).toContainEqual(['state', '2'])
    expect(s.platform.store.get(SAVED_KEY)).toBe('8')
    await s.platform.clock.advance(500)
    // Two pages back, past the detail the edit was opened from; a new product goes back one.
    expect(s.platform.moves).toEqual([{ move: 'back', url: '2' }])
  })

  it('builds the introduction anew once a block has changed', async () => {
    const s = await opened({ homemaking_id: '8' })
    s.page.RemoveBlock(0)
    await s.page.save()
    // With the heading removed, the rest is built from the blocks: the list is now a paragraph of
    // bullets parted by br and no longer a ul.
    expect(sent(s, 'UpdateHomemaking')[0]).toContainEqual([
      'introduction',
      `<p>• 拆洗过滤网<br>• 蒸发器清洗</p><p><img src="${uploaded('in.png')}" alt=""></p>`,
    ])
  })

  it('saves nothing until the product has come, and nothing at all when it was refused', async () => {
    let answer!: (reply: ScriptedReply) => void
    const s = await opened({ homemaking_id: '8' }, () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    // A save before the product has come is dropped without a message; sending it would overwrite
    // the product with an empty form. The later save, after the refusal, is just as silent, so the
    // refusal is the one toast.
    await s.page.save()
    answer({ code: 404, msg: '未找到该服务' })
    await settle()
    await s.page.save()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['未找到该服务'])
    expect(s.platform.sentFor('UpdateHomemaking')).toEqual([])
  })
})

describe('the skills it needs', () => {
  it("offers the store's list and sends the ticked skills in the order ticked", async () => {
    const s = await filled()
    expect(s.page.skillOptions()).toEqual(['保洁', '家电清洗', '擦玻璃'])
    s.page.ToggleSkill('擦玻璃')
    s.page.ToggleSkill('保洁')
    s.page.ToggleSkill('家电清洗')
    s.page.ToggleSkill('家电清洗')
    await s.page.save()
    // Ticking the same skill twice takes it off again, and the two left keep the order of the
    // taps, not the order of the list.
    expect(sent(s, 'AddHomemaking')[0].at(-1)).toEqual(['skills', '擦玻璃,保洁'])
  })

  it("shows an edited product's skills ticked, one no longer on the list too, and sends what is left ticked", async () => {
    const s = await opened(
      { homemaking_id: '8' },
      { code: 200, data: { StoreHomemakingDetail: { ...PRODUCT, skills: ['家电清洗', '高空作业'] } } },
    )
    expect(s.page.state.skills).toEqual(['家电清洗', '高空作业'])
    // The skill missing from the store's list is added after it; otherwise it could not be seen or
    // unticked.
    expect(s.page.skillOptions()).toEqual(['保洁', '家电清洗', '擦玻璃', '高空作业'])
    s.page.ToggleSkill('高空作业')
    // True means the page holds the back press: unticking one skill already counts as a change.
    expect(s.page.onBackPress()).toBe(true)
    await s.page.save()
    expect(sent(s, 'UpdateHomemaking')[0].at(-1)).toEqual(['skills', '家电清洗'])
  })

  it(`takes a tick past ${SKILL_CAP} back, saying why`, async () => {
    const s = await opened()
    // The ticks are written to the state directly, so the next one through ToggleSkill is the
    // first past the cap.
    s.page.state.skills = Array.from({ length: SKILL_CAP }, (_, i) => `技能${i}`)
    s.page.ToggleSkill('擦玻璃')
    expect(s.page.state.skills).not.toContain('擦玻璃')
    expect(s.platform.lastToast()).toBe(SKILL_TEXTS.many)
  })
})

describe('leaving', () => {
  it('goes without a word when nothing was changed, new or edited', async () => {
    for (const query of [{}, { homemaking_id: '8' }] as Record<string, string>[]) {
      const s = await opened(query)
      // A letter is added and taken away again. The title ends as it began, so the page must
      // compare values and not remember that a field was touched.
      s.page.state.title = `${s.page.state.title}x`
      s.page.state.title = s.page.state.title.slice(0, -1)
      expect(s.page.onBackPress()).toBe(false)
      expect(s.platform.modals).toEqual([])
    }
  })

  it('asks first once something was changed; "继续编辑" stays, "离开" goes and lets the back through', async () => {
    const s = await opened({ homemaking_id: '8' })
    s.page.ChooseState(1)
    // The answer is lined up before the press, since the press itself opens the question. False
    // keeps the user on the page, so no move follows.
    s.platform.answerModal(false)
    expect(s.page.onBackPress()).toBe(true)
    await settle()
    expect(s.platform.modals).toEqual([{ title: '提示', content: LEAVE_TEXT, cancelText: '继续编辑', confirmText: '离开' }])
    expect(s.platform.moves).toEqual([])
    s.platform.answerModal(true)
    // The press is held here too; the page moves back by itself once the question is answered.
    // From then on onBackPress returns false, or that move would be caught and asked about again.
    expect(s.page.onBackPress()).toBe(true)
    await settle()
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
    expect(s.page.onBackPress()).toBe(false)
  })

  it('asks once however often back is pressed while the question is open', async () => {
    const s = await opened()
    s.page.AddParagraph()
    write(s.page, 1, '一段')
    s.page.onBackPress()
    // The second press comes before the first question is answered, so it must not open another.
    s.page.onBackPress()
    await settle()
    expect(s.platform.modals).toHaveLength(1)
  })

  it('counts a picture on its way as a change', async () => {
    const s = await opened()
    // This upload never finishes, so the call is put in the background; awaiting it would hang the
    // test.
    s.platform.reply('ImgUpload', () => new Promise<ScriptedReply>(() => undefined))
    s.platform.pick([image('slow.png')])
    background(s.page.AddPhotos())
    await settle()
    expect(s.page.onBackPress()).toBe(true)
  })

  it('lets the back through once saved, and does not go back twice when the user left while the save was out', async () => {
    const s = await filled()
    let answer!: (reply: ScriptedReply) => void
    s.platform.reply('AddHomemaking', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    const saving = s.page.save()
    await settle()
    s.platform.answerModal(true)
    // The user confirms leaving while the save is still out, which makes the one move expected.
    // The success that arrives afterwards must not start another after its 500 ms.
    s.page.onBackPress()
    await settle()
    answer({ code: 200, data: { homemaking_id: 31 } })
    await saving
    await s.platform.clock.advance(500)
    expect(s.platform.moves).toEqual([{ move: 'back', url: '1' }])
    expect(s.page.onBackPress()).toBe(false)
  })
})

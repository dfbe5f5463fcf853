// A service product as the store writes it: a new one from the product list's "新建服务", or one of
// its own from the detail's "编辑" (`homemaking_id`), filled in as it stands. The checks run in the
// order of the fields and say what the server would say; a picture counts only once it is stored.
// Leaving with unsaved changes asks first, whichever way the user goes back.

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { chooseAndUpload, chooseInto, removeAt } from '../../shared/media/upload'
import { chooseIntoSlot, newSlot, slotShows } from '../../shared/media/imageSlot'
import { toBlocks, toHtml, wordCount, type IntroBlock } from '../../shared/products/introduction'
import { isValue, SAVED_KEY, toProduct } from '../../shared/products/products'
import { text } from '../../shared/decode'
import { leaveGuard } from '../../shared/forms/leave'
import { IMAGE_CAP, PRODUCT_CATEGORY_MAX, PRODUCT_KINDS, PRODUCT_TITLE_MAX, PRODUCT_UNITS, MONTH_UNIT } from '../../../../contract/options'
import {
  AddHomemaking as AddCall,
  checkPrice,
  GetStoreHomemakingDetail as DetailCall,
  INTRO_MAX,
  INTRO_WORDS_MAX,
  PRODUCT_TEXTS,
  UpdateHomemaking as UpdateCall,
  type ServiceProductRecord,
} from '../../../../contract/products'
import type { ImageRecord } from '../../../../contract/workers'
import { background } from '../../shared/background'
import { skillOptions, storeSkillNames, toggleSkill } from '../../shared/skills/skills'

export const LEAVE_TEXT = '服务信息还没有保存，确定离开吗？'
export const UPLOADING_TEXT = '图片还在上传，请稍候'
const BACK_AFTER_MS = 500

type Kind = '' | (typeof PRODUCT_KINDS)[number]['type']

/** One block of the introduction as the editor holds it; `key` keeps its input while blocks move. */
export type IntroEntry = IntroBlock & { key: number }

const length = (s: string) => [...s].length

export default function newProductPage(ctx: PageContext) {
  let keys = 0
  const entry = (block: IntroBlock): IntroEntry => ({ ...block, key: ++keys })
  const paragraph = () => entry({ kind: 'text', text: '' })

  const state = reactive({
    homemaking_id: '',
    type: '' as Kind,
    title: '',
    second_type: '',
    /** Yuan, as typed. */
    price: '',
    unit: '',
    /** The stored cover; `cover` tells whether a newer pick is still uploading or failed. */
    photo: '',
    cover: newSlot(),
    photos: [] as ImageRecord[],
    intro: [paragraph()] as IntroEntry[],
    state: 1 as 1 | 2,
    /** The skills a worker needs for it, and the store's list they are chosen from. */
    skills: [] as string[],
    skillList: [] as string[],
    /** Editing: the product has come and fills the form. A new product is ready at once. */
    loaded: true,
  })

  // The introduction as it came, sent back untouched when its blocks were not changed, so that
  // changing a price does not rewrite an older text's headings and lists as paragraphs.
  let cameIntro = ''
  let cameBlocks = ''
  let baseline = ''
  let uploads = 0
  let saving = false
  let saved = false

  const blocks = (): IntroBlock[] =>
    state.intro.map((b) => (b.kind === 'text' ? { kind: 'text', text: b.text } : { kind: 'image', url: b.url }))
  const pictures = () => state.intro.filter((b) => b.kind === 'image').length

  /** What the form says now, to tell whether anything was changed. */
  const snapshot = () =>
    JSON.stringify([
      state.type,
      state.title,
      state.second_type,
      state.price,
      state.unit,
      state.photo,
      state.photos.map((p) => p.url),
      toHtml(blocks()),
      state.state,
      state.skills,
    ])

  const changed = () => snapshot() !== baseline || uploads > 0 || state.cover.upload !== 'idle'

  const editing = () => state.homemaking_id !== ''

  function fill(product: ServiceProductRecord) {
    state.type = isValue(product.type, 1) ? '1' : isValue(product.type, 2) ? '2' : ''
    state.title = product.title
    state.second_type = product.second_type
    state.price = text(product.price)
    state.unit = product.unit || (state.type === '2' ? MONTH_UNIT : '')
    state.photo = product.photo
    state.photos = product.photos.map((url) => ({ url }))
    const read = toBlocks(product.introduction)
    state.intro = read.length ? read.map(entry) : [paragraph()]
    state.state = isValue(product.state, 2) ? 2 : 1
    state.skills = [...(product.skills ?? [])]
    cameIntro = product.introduction
    cameBlocks = toHtml(blocks())
    baseline = snapshot()
    state.loaded = true
  }

  async function GetStoreHomemakingDetail() {
    const data = await ctx.api.call(DetailCall, { homemaking_id: state.homemaking_id })
    if (data) fill(toProduct(data.StoreHomemakingDetail))
  }

  /** Counts an upload in flight while `work` runs, so neither saving nor leaving misses it. */
  async function uploading(work: Promise<void>) {
    uploads++
    try {
      await work
    } finally {
      uploads--
    }
  }

  /** The first field that is not right, in the order of the form, as the toast says it. */
  function problem(): string | null {
    if (state.type === '') return PRODUCT_TEXTS.kind
    const title = state.title.trim()
    if (title === '') return PRODUCT_TEXTS.title
    if (length(title) > PRODUCT_TITLE_MAX) return PRODUCT_TEXTS.titleLong
    if (length(state.second_type.trim()) > PRODUCT_CATEGORY_MAX) return PRODUCT_TEXTS.categoryLong
    const price = checkPrice(state.price)
    if (!price.ok) return price.problem
    if (!PRODUCT_UNITS[state.type].includes(state.unit)) return PRODUCT_TEXTS.unit
    if (state.cover.upload === 'uploading') return UPLOADING_TEXT
    if (state.photo === '' || state.cover.upload === 'failed') return PRODUCT_TEXTS.cover
    if (state.photos.length > IMAGE_CAP) return PRODUCT_TEXTS.photos
    if (uploads > 0) return UPLOADING_TEXT
    const words = wordCount(blocks())
    if (words === 0 && pictures() === 0) return PRODUCT_TEXTS.intro
    if (words > INTRO_WORDS_MAX || introduction().length > INTRO_MAX) return PRODUCT_TEXTS.introLong
    if (pictures() > IMAGE_CAP) return PRODUCT_TEXTS.photos
    return null
  }

  function introduction(): string {
    const built = toHtml(blocks())
    return editing() && built === cameBlocks ? cameIntro : built
  }

  async function send() {
    const fields = {
      store_id: ctx.store.get('store_id') as string,
      type: state.type,
      title: state.title.trim(),
      price: state.price.trim(),
      unit: state.unit,
      photo: state.photo,
      photos: state.photos.map((p) => p.url),
      introduction: introduction(),
      state: state.state,
      second_type: state.second_type.trim(),
      skills: [...state.skills],
    }
    return editing() ? ctx.api.send(UpdateCall, { ...fields, homemaking_id: state.homemaking_id }) : ctx.api.send(AddCall, fields)
  }

  async function save() {
    // One save at a time, none once saved, and none before the product being edited has come.
    if (saving || saved || !state.loaded) return
    const wrong = problem()
    if (wrong) return ctx.ui.toast({ title: wrong, icon: 'none' })
    saving = true
    const outcome = await send()
    saving = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    saved = true
    const data = outcome.envelope.data as { homemaking_id?: unknown } | null
    const id = editing() ? state.homemaking_id : text(data?.homemaking_id)
    ctx.store.set(SAVED_KEY, id || true)
    ctx.ui.toast({ title: '保存成功', icon: 'success' })
    // Back to the product list: an edit was opened from the product's detail, which lies between.
    // A user who chose to leave while the save was out is gone already.
    ctx.clock.after(BACK_AFTER_MS, () => {
      if (!leave.leaving) background(ctx.nav.back(editing() ? 2 : 1))
    })
  }

  const leave = leaveGuard(ctx, { content: LEAVE_TEXT, cancelText: '继续编辑', confirmText: '离开' }, () => saved)

  async function GetSkills() {
    state.skillList = (await storeSkillNames(ctx)) ?? []
  }

  return {
    state,
    onLoad(query: Query) {
      state.homemaking_id = query.homemaking_id ?? ''
      baseline = snapshot()
      background(GetSkills())
      if (editing()) {
        state.loaded = false
        background(GetStoreHomemakingDetail())
      }
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    onBackPress(): boolean {
      if (saved || leave.leaving || !changed()) return false
      background(leave.ask())
      return true
    },
    GetStoreHomemakingDetail,
    save,
    editing,
    kinds: PRODUCT_KINDS,
    /** The units the chosen kind is priced by; none before a kind is chosen. */
    units(): readonly string[] {
      return state.type === '' ? [] : PRODUCT_UNITS[state.type]
    },
    ChooseKind(type: Kind) {
      if (type === '' || type === state.type) return
      state.type = type
      // A person goes by the month; a service keeps its unit only if it is one of a service's.
      if (!PRODUCT_UNITS[type].includes(state.unit)) state.unit = type === '2' ? MONTH_UNIT : ''
    },
    ChooseUnit(unit: string) {
      if (state.type !== '' && PRODUCT_UNITS[state.type].includes(unit)) state.unit = unit
    },
    ChooseState(next: 1 | 2) {
      state.state = next
    },
    skillOptions: () => skillOptions(state.skillList, state.skills),
    ToggleSkill(name: string) {
      toggleSkill(ctx, state.skills, name)
    },
    /** What the cover's tile shows: the picked file at once, the stored cover otherwise. */
    coverShows(): string {
      return slotShows(state.cover, state.photo)
    },
    ChooseCover() {
      return chooseIntoSlot(ctx, state.cover, (url) => (state.photo = url))
    },
    AddPhotos() {
      return uploading(chooseInto(ctx, state.photos))
    },
    RemovePhoto(index: number) {
      removeAt(state.photos, index)
    },
    AddParagraph() {
      state.intro.push(paragraph())
    },
    AddPicture() {
      if (pictures() >= IMAGE_CAP) return ctx.ui.toast({ title: PRODUCT_TEXTS.photos, icon: 'none' })
      return uploading(
        chooseAndUpload(ctx, IMAGE_CAP - pictures(), (url) => {
          if (pictures() < IMAGE_CAP) state.intro.push(entry({ kind: 'image', url }))
        }),
      )
    },
    RemoveBlock(index: number) {
      removeAt(state.intro, index)
    },
    /** Moves a block one place up; the first stays where it is. */
    MoveUp(index: number) {
      if (!Number.isInteger(index) || index < 1 || index >= state.intro.length) return
      const [block] = state.intro.splice(index, 1)
      state.intro.splice(index - 1, 0, block)
    },
    PreviewImage(url: string) {
      if (url) ctx.media.previewImage([url], url)
    },
  }
}

export type NewProductPage = ReturnType<typeof newProductPage>

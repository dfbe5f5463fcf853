// The résumé wizard: a new worker in four steps — identity, work, personal details, evaluation.
// A step is left forward only when its checks pass. Before the second step the backend says whether
// the phone number is already on file, and the user confirms the identity, which cannot be changed
// once saved. The last step saves the whole résumé with one call; the rating and the evaluation go
// with it, after the other fields, so that nothing the user typed is lost.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { leaveGuard } from '../../shared/forms/leave'
import { pickedEntry } from '../../shared/forms/pickers'
import {
  GetPersonalLabel as LabelCall,
  InUpPersonalResume as ResumeCall,
  PersonalIsRegister as IsRegisterCall,
  type ImageRecord,
  type PersonalLabelRecord,
  type WorkExperienceRecord,
} from '../../../../contract/workers'
import { DEFAULT_AVATAR, takeWorkEx } from '../../shared/workers/resume'
import { toLabels } from '../../shared/workers/workers'
import { storeSkillNames, toggleSkill } from '../../shared/skills/skills'
import { chooseAndUpload, chooseInto, removeAt } from '../../shared/media/upload'
import { EDUCATIONS, EXPERIENCES, LABEL_CAP, MARRIAGES, MODES, RATE_WORDS, SEXES } from '../../../../contract/options'
import { background } from '../../shared/background'
import {
  certificateFields,
  createCertificateEditor,
  draftRecord,
  saveFields,
  type CertificateDraft,
} from '../../shared/workers/certificates'
import { SaveWorkerCertificate } from '../../../../contract/certificates'
import { phoneDay } from '../../shared/customers/kehu'

export { avatarSrc } from '../../shared/workers/resume'
export { CAP_TEXT } from '../../shared/media/upload'

export const STEP_LIST = ['身份信息', '工作信息', '个人资料', '评价信息']
export const SEX_ARRAY: readonly string[] = SEXES
export const GET_WAY_ARRAY: readonly string[] = MODES
export const STUDY_ARRAY: readonly string[] = EDUCATIONS
export const WORK_TIME_ARRAY: readonly string[] = EXPERIENCES
export const MARRIAGE_ARRAY: readonly string[] = MARRIAGES
export const STAR_DARK = 'static/resume/star-dark.png'
export const STAR_LIGHT = 'static/resume/star-light.png'

const COMPACT_BELOW = 800
const WORKER_TAB = '/pages/worker/worker'
const WORK_EXPERIENCE = '/pages/workExperience/workExperience'

export interface TypeItem extends PersonalLabelRecord {
  isChoose: boolean
}

export interface StarRow {
  num: number
  rate: string
  isChoose: boolean
  img: string
}

function starRows(): StarRow[] {
  return RATE_WORDS.map((rate, i) => ({ num: i + 1, rate, isChoose: false, img: STAR_DARK }))
}

/** Everything the user enters, as it stands when the screen opens and after "继续录入". */
function blankForm() {
  return {
    step: 0,
    /** The required fields the last "下一步" found empty. */
    missing: [] as string[],
    name: '',
    cardNumber: '',
    sex: '',
    age: '',
    tel: '',
    nation: '',
    nativPlace: '',
    getWay: '',
    studyLevel: '',
    workTime: '',
    marriage: '',
    introduction: '',
    typeChooseArray: [] as string[],
    /** The skills she has, from the store's list (optional). */
    skillChoose: [] as string[],
    avatar: DEFAULT_AVATAR,
    workPhoto: [] as ImageRecord[],
    certificatesList: [] as ImageRecord[],
    /** Papers with their dates, saved for the worker once the résumé is. */
    paperDrafts: [] as CertificateDraft[],
    workList: [] as WorkExperienceRecord[],
    starList: starRows(),
    evaluate: '',
    done: false,
  }
}

const filled = (value: unknown) => (Array.isArray(value) ? value.length > 0 : String(value ?? '') !== '')

export const LEAVE_TEXT = '放弃本次录入？'
export const LABEL_CAP_TEXT = `最多选择${LABEL_CAP}个标签`

// The fields each step needs before "下一步", as the state names them.
const IDENTITY_FIELDS = ['name', 'cardNumber', 'nation', 'nativPlace', 'tel', 'sex', 'age'] as const
const WORK_FIELDS = ['getWay', 'typeChooseArray'] as const
const PAPER_FIELDS = ['certificatesList'] as const
export type RequiredField = (typeof IDENTITY_FIELDS | typeof WORK_FIELDS | typeof PAPER_FIELDS)[number]

const requiredValue = (form: ReturnType<typeof blankForm>, key: RequiredField): unknown => form[key]

/** The labels as the backend lists them, each unchosen; entries without a name are left out. */
function toTypeList(labels: unknown): TypeItem[] {
  return toLabels(labels).map((l) => ({ ...l, isChoose: false }))
}

export default function enterResumePage(ctx: PageContext) {
  const state = reactive({
    ...blankForm(),
    typeList: [] as TypeItem[],
    skillList: [] as string[],
    nationArray: [] as string[],
    jiguanArray: [] as string[],
    showNation: false,
    secondPopup: false,
    savePopup: false,
    small: false,
    ...certificateFields(),
  })
  let checking = false
  let saving = false

  /** Marks the fields of a step that are still empty; true when there are none. */
  function complete(keys: readonly RequiredField[]): boolean {
    state.missing = keys.filter((key) => !filled(requiredValue(state, key)))
    return state.missing.length === 0
  }

  const leave = leaveGuard(ctx, { content: LEAVE_TEXT, cancelText: '继续录入', confirmText: '放弃' }, () => state.done)

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  const chooseFrom = (list: readonly string[], index: number, set: (value: string) => void) => {
    const value = pickedEntry(list, index)
    if (value !== undefined) set(value)
  }

  // Step 1: identity

  async function PersonalIsRegister() {
    checking = true
    const outcome = await ctx.api.send(IsRegisterCall, { tel: state.tel })
    checking = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    if (Number(outcome.envelope.data?.IsRegister) === 1) return say('该服务师已注册!')
    state.secondPopup = true
  }

  async function toSecondConfirm() {
    if (checking) return
    const { cardNumber, tel } = state
    if (!complete(IDENTITY_FIELDS)) return say('请填写完整信息')
    if (!ctx.check.telphone(tel)) return
    // Only the length is checked: the last character may be a letter.
    if (Array.from(cardNumber).length !== 18) return say('身份证号格式不对')
    await PersonalIsRegister()
  }

  // Step 2: work

  async function GetPersonalLabel() {
    const data = await ctx.api.call(LabelCall, {})
    if (data) state.typeList = toTypeList(data.PersonalLabel)
  }

  /** Ticks or unticks a label; a fifth tick is taken back, and the user is told why. */
  function choose(index: number) {
    const label = pickedEntry(state.typeList, index)
    if (!label) return
    label.isChoose = !label.isChoose
    if (state.typeList.filter((l) => l.isChoose).length > LABEL_CAP) {
      label.isChoose = false
      say(LABEL_CAP_TEXT)
    }
    state.typeChooseArray = state.typeList.filter((l) => l.isChoose).map((l) => l.name)
  }

  async function GetSkills() {
    state.skillList = (await storeSkillNames(ctx)) ?? []
  }

  // Step 4: evaluation and saving

  function RateStar(index: number) {
    const row = pickedEntry(state.starList, index)
    if (!row) return
    for (const r of state.starList) Object.assign(r, { isChoose: false, img: STAR_DARK })
    Object.assign(row, { isChoose: true, img: STAR_LIGHT })
  }

  /** The résumé record in the order the backend reads it; the rating and evaluation come last. */
  function resumeFields() {
    const rated = state.starList.find((r) => r.isChoose)
    return {
      store_id: ctx.store.get('store_id') as string,
      personal_name: state.name,
      avatar: state.avatar,
      tel: state.tel,
      sex: state.sex,
      native: state.nativPlace,
      experience: state.workTime,
      age: state.age,
      mode: state.getWay,
      people: state.nation,
      education: state.studyLevel,
      marriage: state.marriage,
      introduction: state.introduction,
      identity: state.cardNumber,
      job_experience: JSON.stringify(state.workList),
      photo: JSON.stringify(state.workPhoto),
      certificates: JSON.stringify(state.certificatesList),
      tag: [...state.typeChooseArray],
      score: rated ? rated.num : '',
      evaluate: state.evaluate,
      skills: [...state.skillChoose],
    }
  }

  async function InUpPersonalResume() {
    // One résumé per save: taps while the call is out, or after it succeeded, do nothing.
    if (saving || state.done) return
    saving = true
    const outcome = await ctx.api.send(ResumeCall, resumeFields())
    if (outcome.kind !== 'ok') {
      saving = false
      return ctx.api.showFailure(outcome)
    }
    const personalId = outcome.envelope.data?.personal_id
    const unsaved = personalId ? await savePapers(personalId) : state.paperDrafts.length
    saving = false
    if (unsaved) ctx.ui.toast({ title: `${unsaved}项证件未保存，请在家政员信息中补录`, icon: 'none' })
    else ctx.ui.toast({ title: '添加成功', icon: 'success' })
    state.done = true
    // The toast would outlast the wait and sit over the popup's title; the popup says it from then on.
    ctx.clock.after(500, () => {
      ctx.ui.hideToast()
      state.savePopup = true
    })
  }

  /** The papers entered for the new worker; how many could not be saved. */
  async function savePapers(personalId: unknown): Promise<number> {
    let unsaved = 0
    for (const draft of state.paperDrafts) {
      const fields = saveFields(ctx.store.get('store_id') as string, String(personalId), draft)
      if ((await ctx.api.send(SaveWorkerCertificate, fields)).kind !== 'ok') unsaved += 1
    }
    return unsaved
  }

  let editingPaper = -1
  const papers = createCertificateEditor(ctx, state, async (draft) => {
    const kept = { ...draft, photos: [...draft.photos] }
    if (editingPaper >= 0) state.paperDrafts.splice(editingPaper, 1, kept)
    else state.paperDrafts.push(kept)
    editingPaper = -1
    return true
  })

  function ClosePopup() {
    state.secondPopup = false
    state.savePopup = false
    if (!state.done || leave.leaving) return
    leave.leaving = true
    ctx.clock.after(600, () => background(ctx.nav.back()))
  }

  function EnterAgain() {
    state.savePopup = false
    ctx.clock.after(500, () => {
      Object.assign(state, blankForm())
      for (const label of state.typeList) label.isChoose = false
    })
  }

  function BackList() {
    state.savePopup = false
    ctx.clock.after(1000, () => background(ctx.nav.switchTab(WORKER_TAB)))
  }

  return {
    state,
    onLoad() {
      background(GetPersonalLabel())
      background(GetSkills())
      state.nationArray = ctx.data.nation().map((n) => n.name)
      state.jiguanArray = ctx.data.provinces()
      state.small = ctx.app.globals.windowHeight < COMPACT_BELOW
    },
    /** Past the first step, a back (the bar's arrow or the browser's) asks before the entry is dropped. */
    onBackPress(): boolean {
      if (state.step === 0 || state.done || leave.leaving) return false
      background(leave.ask())
      return true
    },
    /** A required field the last "下一步" found empty and that is empty still: the view marks it. */
    isMissing(key: RequiredField): boolean {
      return state.missing.includes(key) && !filled(requiredValue(state, key))
    },
    onShow() {
      const entry = takeWorkEx(ctx.store)
      if (entry) state.workList.push(entry)
      background(ctx.app.GetLoginState())
    },

    ChooseSex: (index: number) => chooseFrom(SEX_ARRAY, index, (v) => (state.sex = v)),
    ChooseJiguan: (index: number) => chooseFrom(state.jiguanArray, index, (v) => (state.nativPlace = v)),
    pick(key: string) {
      if (key === 'minzu') state.showNation = true
    },
    confirm(index: number) {
      chooseFrom(state.nationArray, index, (v) => (state.nation = v))
      state.showNation = false
    },
    cancel() {
      state.showNation = false
    },
    close() {
      state.showNation = false
    },
    toSecondConfirm,
    toSecond() {
      state.secondPopup = false
      state.step = 1
    },

    ChooseGetWay: (index: number) => chooseFrom(GET_WAY_ARRAY, index, (v) => (state.getWay = v)),
    choose,
    ToggleSkill(name: string) {
      toggleSkill(ctx, state.skillChoose, name)
    },
    toThird() {
      if (!complete(WORK_FIELDS)) return say('请填写完整信息')
      state.step = 2
    },
    backStep() {
      if (state.step > 0) state.step -= 1
    },

    ChooseAvatar: () => chooseAndUpload(ctx, 1, (url) => (state.avatar = url)),
    ChooseStudy: (index: number) => chooseFrom(STUDY_ARRAY, index, (v) => (state.studyLevel = v)),
    ChooseWorkTime: (index: number) => chooseFrom(WORK_TIME_ARRAY, index, (v) => (state.workTime = v)),
    ChooseMarry: (index: number) => chooseFrom(MARRIAGE_ARRAY, index, (v) => (state.marriage = v)),
    ChooseWorkPhoto: () => chooseInto(ctx, state.workPhoto),
    DelWorkPhoto: (index: number) => removeAt(state.workPhoto, index),
    ChooseCard: () => chooseInto(ctx, state.certificatesList),
    ...papers,
    /** The papers entered so far, as the list shows them. */
    paperRecords: () => state.paperDrafts.map((d) => draftRecord(d, phoneDay(ctx.clock.now()))),
    AddPaper() {
      editingPaper = -1
      papers.NewCertificate()
    },
    EditPaper(index: number) {
      const draft = state.paperDrafts[index]
      if (!draft) return
      editingPaper = index
      state.draft = { ...draft, photos: [...draft.photos] }
      state.certPopup = true
    },
    DelPaper(index: number) {
      removeAt(state.paperDrafts, index)
    },
    DelCardPhoto: (index: number) => removeAt(state.certificatesList, index),
    WorkExperience: () => background(ctx.nav.open(WORK_EXPERIENCE)),
    WorkDelate: (index: number) => removeAt(state.workList, index),
    toFourth() {
      if (!complete(PAPER_FIELDS)) return say('证件必须上传！')
      state.step = 3
    },

    RateStar,
    save: InUpPersonalResume,
    ClosePopup,
    EnterAgain,
    BackList,
  }
}

export type EnterResumePage = ReturnType<typeof enterResumePage>

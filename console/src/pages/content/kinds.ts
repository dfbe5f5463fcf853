// What each page under 内容 lists and edits: its table's columns, its dialog's fields, and the
// console calls it makes. ContentPage lays any of them out the same way.

import type { CallSpec, FieldsOf } from '../../../../contract/define'
import * as C from '../../../../contract/platform/content'
import { send } from '../../api'

/**
 * A 'stores' field holds an array of ids in the form, while the others hold text. A switch is text
 * too, with '1' for on.
 */
export type FieldType = 'text' | 'textarea' | 'html' | 'image' | 'money' | 'number' | 'switch' | 'select' | 'stores' | 'lines'

/**
 * The value is text even where the backend's id is a number, because the form keeps its values as
 * text.
 */
export interface Choice {
  value: string
  label: string
}

/**
 * The key is both the form's key and the name sent on save, so it has to match a field of the
 * kind's save call.
 */
export interface Field {
  key: string
  label: string
  type: FieldType
  /** The choices of a select, asked for when the dialog opens. */
  choices?: () => Promise<Choice[]>
  hint?: string
  /** Shown only while this holds of the form. */
  when?: (form: Form) => boolean
}

/**
 * The key names a property of the row. It may be one that list() adds itself, as news does with
 * its audience.
 */
export interface Column {
  key: string
  label: string
  width?: number
  image?: boolean
}

/** The dialog's values: every field as text, a list of stores as their ids. */
export type Form = Record<string, string | string[]>

/**
 * Values other than state are unknown, so the withdraw functions convert the id with Number or
 * String before sending it.
 */
export interface Row {
  [key: string]: unknown
  state: number
}

/**
 * One kind of content as data plus its calls. The rows from list() are what withdraw takes back,
 * and a form shaped like blank() is what save takes. These calls go through send, so a refusal
 * rejects with Refused and is not caught here.
 */
export interface Kind {
  /** What the buttons and the dialog call one item. */
  noun: string
  /** The field that names a record for Save and Withdraw. */
  idKey: string
  columns: Column[]
  fields: Field[]
  list(): Promise<Row[]>
  blank(): Form
  /**
   * A null or undefined id marks a new record and is sent as empty text by the kinds that use it.
   */
  save(form: Form, id: unknown): Promise<unknown>
  withdraw(row: Row): Promise<unknown>
  /** The type choices a column shows by name. */
  lookups?: Record<string, () => Promise<Choice[]>>
}

/**
 * Turns form values into the text fields a call sends. An array is joined with commas, so ['3',
 * '8'] becomes '3,8' and an empty array becomes ''; null and undefined become '' as well. The spec
 * argument only fixes the type: the result is cast, so a misspelt or missing key is not noticed by
 * the compiler.
 */
function fieldsOf<S extends CallSpec>(_: S, form: Record<string, unknown>): FieldsOf<S> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(form)) out[k] = Array.isArray(v) ? v.join(',') : String(v ?? '')
  return out as FieldsOf<S>
}

/**
 * Tests for null and undefined rather than falsiness, so an id of 0 would still be sent as '0'.
 */
const idText = (id: unknown) => (id === null || id === undefined ? '' : String(id))

/**
 * Returns a function, so nothing is requested until a dialog asks for its choices. Only types in
 * the offered state are kept, which stops a new choice from landing on a type no longer offered.
 */
function typesOf(kind: C.TypeKind): () => Promise<Choice[]> {
  return async () =>
    (await send(C.GetContentTypes, { kind })).ContentTypes.filter((t) => t.state === C.CONTENT_STATES.offered).map((t) => ({
      value: String(t.type_id),
      label: t.type_name,
    }))
}

/**
 * Unlike typesOf, this keeps types of any state, so a row whose type is no longer offered can
 * still show that type's name.
 */
async function allTypesOf(kind: C.TypeKind): Promise<Choice[]> {
  return (await send(C.GetContentTypes, { kind })).ContentTypes.map((t) => ({ value: String(t.type_id), label: t.type_name }))
}

/**
 * Ids become text here so that they compare equal to the ids held in the form.
 */
const stores = async () => (await send(C.GetNewsStores, {})).Stores.map((s) => ({ value: String(s.store_id), label: s.title }))

/**
 * News goes either to all stores or to a chosen list. The to_all switch decides whether the store
 * picker is shown.
 */
export const news: Kind = {
  noun: '消息',
  idKey: 'news_id',
  columns: [
    { key: 'created_at', label: '发布时间', width: 140 },
    { key: 'title', label: '标题' },
    { key: 'content', label: '内容' },
    { key: 'audience', label: '接收门店', width: 96 },
    { key: 'unread', label: '未读', width: 60 },
  ],
  fields: [
    { key: 'title', label: '标题', type: 'text' },
    { key: 'content', label: '内容', type: 'textarea' },
    { key: 'to_all', label: '发给全部门店', type: 'switch' },
    { key: 'store_ids', label: '接收门店', type: 'stores', choices: stores, when: (f) => f.to_all !== '1' },
  ],
  // The audience column is worked out here, not sent by the backend: with to_all set it names all
  // stores, otherwise it counts the ids, so three ids read '3家门店'.
  async list() {
    return (await send(C.GetNews, {})).News.map((n) => ({ ...n, audience: n.to_all ? '全部门店' : `${n.store_ids.length}家门店` }))
  },
  // Starts with to_all on, so the store picker is hidden until the switch is turned off.
  blank: () => ({ title: '', content: '', to_all: '1', store_ids: [] }),
  // The form is spread after the id, so a form that carried its own news_id would override the one
  // passed in. The same order holds in the other kinds that send an id.
  save: (form, id) => send(C.SaveNews, fieldsOf(C.SaveNews, { news_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawNews, { news_id: Number(row.news_id) }),
}

/**
 * Builds the four type kinds from one pattern. They share the same three calls, and the kind sent
 * with each call tells the backend which list is meant. Only course types get an icon column and
 * field.
 */
function typeKind(kind: C.TypeKind, noun: string): Kind {
  const course = kind === 'course'
  return {
    noun,
    idKey: 'type_id',
    columns: [{ key: 'type_name', label: '名称' }, ...(course ? [{ key: 'icon', label: '图标', width: 90, image: true }] : [])],
    fields: [
      { key: 'type_name', label: '名称', type: 'text' },
      ...(course ? [{ key: 'icon', label: '图标', type: 'image' as const }] : []),
    ],
    async list() {
      return (await send(C.GetContentTypes, { kind })).ContentTypes
    },
    // The icon key is present for each type kind, even those without an icon field, so save has an
    // icon value to send.
    blank: () => ({ type_name: '', icon: '' }),
    save: (form, id) => send(C.SaveContentType, fieldsOf(C.SaveContentType, { kind, type_id: idText(id), ...form })),
    withdraw: (row) => send(C.WithdrawContentType, { kind, type_id: Number(row.type_id) }),
  }
}

export const posterTypes = typeKind('poster', '海报类型')
export const hotTypes = typeKind('hot', '文章类型')
export const courseTypes = typeKind('course', '课程类型')
export const messageTypes = typeKind('message', '短信类型')

/**
 * The poster_type_id column holds an id. The lookup under the same key gives its name, so the two
 * keys must stay equal.
 */
export const posters: Kind = {
  noun: '海报',
  idKey: 'poster_id',
  columns: [
    { key: 'photo', label: '图片', width: 90, image: true },
    { key: 'title', label: '标题' },
    { key: 'poster_type_id', label: '类型', width: 140 },
  ],
  fields: [
    { key: 'poster_type_id', label: '类型', type: 'select', choices: typesOf('poster') },
    { key: 'title', label: '标题', type: 'text' },
    { key: 'photo', label: '图片', type: 'image' },
  ],
  lookups: { poster_type_id: () => allTypesOf('poster') },
  async list() {
    return (await send(C.GetPosters, {})).Posters
  },
  blank: () => ({ poster_type_id: '', title: '', photo: '' }),
  // Needs no conversion of the type, since the select's value is already the id as text.
  save: (form, id) => send(C.SavePoster, fieldsOf(C.SavePoster, { poster_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawPoster, { poster_id: Number(row.poster_id) }),
}

/**
 * Follows the pattern of posters, with an HTML body added. The reading count see_num is a column
 * only and is not edited.
 */
export const articles: Kind = {
  noun: '文章',
  idKey: 'hot_id',
  columns: [
    { key: 'photo', label: '图片', width: 90, image: true },
    { key: 'title', label: '标题' },
    { key: 'hot_type_id', label: '类型', width: 140 },
    { key: 'see_num', label: '阅读', width: 80 },
  ],
  fields: [
    { key: 'hot_type_id', label: '类型', type: 'select', choices: typesOf('hot') },
    { key: 'title', label: '标题', type: 'text' },
    { key: 'photo', label: '封面', type: 'image' },
    { key: 'content', label: '正文', type: 'html' },
  ],
  lookups: { hot_type_id: () => allTypesOf('hot') },
  async list() {
    return (await send(C.GetArticles, {})).Articles
  },
  blank: () => ({ hot_type_id: '', title: '', photo: '', content: '' }),
  save: (form, id) => send(C.SaveArticle, fieldsOf(C.SaveArticle, { hot_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawArticle, { hot_id: Number(row.hot_id) }),
}

/**
 * The widest form of these kinds. The enrolled count is shown but not edited, while learners is a
 * separate number that the operator types in.
 */
export const courses: Kind = {
  noun: '课程',
  idKey: 'course_id',
  columns: [
    { key: 'photo', label: '封面', width: 90, image: true },
    { key: 'title', label: '名称' },
    { key: 'course_type_id', label: '类型', width: 130 },
    { key: 'price', label: '价格（元）', width: 100 },
    { key: 'enrolled', label: '已报名', width: 80 },
  ],
  fields: [
    { key: 'course_type_id', label: '类型', type: 'select', choices: typesOf('course') },
    { key: 'title', label: '名称', type: 'text' },
    { key: 'introduction', label: '简介', type: 'text' },
    { key: 'photo', label: '封面', type: 'image' },
    { key: 'price', label: '价格（元）', type: 'money' },
    { key: 'old_price', label: '原价（元）', type: 'money' },
    { key: 'learners', label: '平台学员数', type: 'number' },
    { key: 'on_home', label: '在网校首页推荐', type: 'switch' },
    { key: 'chapters', label: '课程目录', type: 'lines', hint: '每行一个章节' },
    { key: 'detail', label: '课程详情', type: 'html' },
  ],
  lookups: { course_type_id: () => allTypesOf('course') },
  async list() {
    return (await send(C.GetCourses, {})).Courses
  },
  // Numbers and switches start as text like the rest: learners is '0' and on_home is '1', so a new
  // course begins as recommended. Prices start empty rather than at zero.
  blank: () => ({
    course_type_id: '',
    title: '',
    introduction: '',
    photo: '',
    price: '',
    old_price: '',
    learners: '0',
    on_home: '1',
    chapters: '',
    detail: '',
  }),
  // Chapters go out as the single text typed in the form, line breaks included, because fieldsOf
  // joins only arrays.
  save: (form, id) => send(C.SaveCourse, fieldsOf(C.SaveCourse, { course_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawCourse, { course_id: Number(row.course_id) }),
}

/**
 * A banner is just a picture, so its id serves as the column that tells one from another.
 */
export const banners: Kind = {
  noun: '轮播图',
  idKey: 'banner_id',
  columns: [
    { key: 'photo', label: '图片', width: 200, image: true },
    { key: 'banner_id', label: '编号' },
  ],
  fields: [{ key: 'photo', label: '图片', type: 'image' }],
  async list() {
    return (await send(C.GetCourseBanners, {})).Banners
  },
  blank: () => ({ photo: '' }),
  save: (form, id) => send(C.SaveCourseBanner, fieldsOf(C.SaveCourseBanner, { banner_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawCourseBanner, { banner_id: Number(row.banner_id) }),
}

/**
 * The provider codes are separate optional texts. Left empty, they are still sent, as ''.
 */
export const templates: Kind = {
  noun: '短信模板',
  idKey: 'template_id',
  columns: [
    { key: 'message_type_id', label: '类型', width: 120 },
    { key: 'content', label: '内容' },
    { key: 'aliyun_code', label: '阿里云模板代码', width: 150 },
    { key: 'tencent_id', label: '腾讯云模板ID', width: 130 },
  ],
  fields: [
    { key: 'message_type_id', label: '类型', type: 'select', choices: typesOf('message') },
    { key: 'content', label: '内容', type: 'textarea', hint: '不含签名，发送时加在前面' },
    { key: 'aliyun_code', label: '阿里云模板代码', type: 'text', hint: '未在阿里云报备时留空' },
    { key: 'tencent_id', label: '腾讯云模板ID', type: 'text', hint: '未在腾讯云报备时留空' },
  ],
  lookups: { message_type_id: () => allTypesOf('message') },
  async list() {
    return (await send(C.GetMessageTemplates, {})).Templates
  },
  blank: () => ({ message_type_id: '', content: '', aliyun_code: '', tencent_id: '' }),
  save: (form, id) => send(C.SaveMessageTemplate, fieldsOf(C.SaveMessageTemplate, { template_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawMessageTemplate, { template_id: Number(row.template_id) }),
}

/**
 * An agreement is identified by its title, which is also an editable field, so there is no
 * separate id to carry.
 */
export const agreements: Kind = {
  noun: '协议',
  idKey: 'title',
  columns: [
    { key: 'title', label: '标题' },
    { key: 'updated_at', label: '更新时间', width: 160 },
  ],
  fields: [
    { key: 'title', label: '标题', type: 'text', hint: '应用按标题打开协议，修改标题即新建一份' },
    { key: 'content', label: '正文', type: 'html' },
  ],
  async list() {
    return (await send(C.GetAgreements, {})).Agreements
  },
  blank: () => ({ title: '', content: '' }),
  // The id is ignored because the form's own title names the record. Changing title A to B sends
  // only B, with nothing that refers to A.
  save: (form) => send(C.SaveAgreement, fieldsOf(C.SaveAgreement, form)),
  // Uses String where the other kinds use Number, since the key is a title.
  withdraw: (row) => send(C.WithdrawAgreement, { title: String(row.title) }),
}

/**
 * Releases have the same shape as the other kinds with a numeric id. Version and download address
 * are plain text here, and the rules for them are not applied in this object.
 */
export const releases: Kind = {
  noun: '版本',
  idKey: 'release_id',
  columns: [
    { key: 'created_at', label: '发布时间', width: 140 },
    { key: 'version', label: '版本号', width: 100 },
    { key: 'notes', label: '更新说明' },
    { key: 'android', label: '安卓下载地址' },
  ],
  fields: [
    { key: 'version', label: '版本号', type: 'text', hint: '如 1.2.0' },
    { key: 'android', label: '安卓下载地址', type: 'text' },
    { key: 'notes', label: '更新说明', type: 'textarea' },
  ],
  async list() {
    return (await send(C.GetReleases, {})).Releases
  },
  blank: () => ({ version: '', android: '', notes: '' }),
  // An empty release_id stands for a new release; an existing id is sent as text along with the
  // whole form.
  save: (form, id) => send(C.SaveRelease, fieldsOf(C.SaveRelease, { release_id: idText(id), ...form })),
  withdraw: (row) => send(C.WithdrawRelease, { release_id: Number(row.release_id) }),
}

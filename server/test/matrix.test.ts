/*
 * Holds the server's actions to common rules by generating cases from the action list and the
 * contract instead of writing them per action. One table supplies a well-formed form per action;
 * the cases then vary the login, the store named or a single field and check the reply. Records
 * those forms name are made once, in beforeAll, and counters hand out new values where a record
 * can be used just once. Later blocks work on what earlier ones left behind, so their order
 * matters. The last part sends bad values to each call of the contract and compares another
 * store's rows before and after.
 */
import * as z from 'zod/mini'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allCalls } from '../../contract/index'
import { allActions } from '../src/actions'
import { addDays, isoDate, localDate } from '../src/data/calendar'
import { placeCourseOrder } from '../src/data/courses'
import { createWechatPurchase, settlePurchase } from '../src/data/money'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { CODE_PHONE, SITE_WORDS } from '../../contract/site'
import { PHONE_INVALID as CONTRACT_PHONE_INVALID, PHONE_RULE } from '../../contract/phone'
import { codePhone, MOBILE, phone, PHONE_INVALID, TELPHONE } from '../../contract/fields'
import { issueToken } from '../src/data/login'
import {
  addCustomer,
  addOrders,
  addProduct,
  addStaff,
  addStore,
  addUpload,
  addWorker,
  registerStore,
  resumeForm,
  startTestApp,
  storeRecords,
  type TestApp,
  type TestStore,
} from './helpers'
import { addTestOperator, operatorLogin, type TestOperator } from './operators'

// Records of our store that some forms name; made before the first test.
let ourWorker = 0
/**
 * The worker that M6 is changed to. It has to differ from the one M6 is first given, or there
 * would be no change to make.
 */
let otherWorker = 0
let ourImage = ''
// uploaded with our store's login: what a product's pictures must be
let ownImage = ''
let ourCustomer = 0
// DelPeople's own, so that deleting it leaves the others something to work on
let doomedCustomer = 0
let ourProduct = 0
/**
 * Raised each time a résumé form is built, not each time one is saved: the first form has
 * 13712000001, the next 13712000002. Numbers are skipped when a case builds a form and does not
 * send it.
 */
let resumes = 0
let aPoster = 0
let anArticle = 0
// a WeChat purchase of our store, paid: what the recording call and the state query name
let ourTrade = ''
/**
 * The bulk message form names its recipient by this number, so it has to be that of a customer of
 * our store.
 */
let ourCustomerPhone = ''
let ourCampaign = 0
// a course our worker is ordered for and never gets, one whose order is paid from the balance,
// and one whose order WeChat Pay paid
let openCourse = 0
let balanceOrder = 0
let wechatOrder = 0
let wechatTrade = ''
/**
 * Of the form dispatch:<order id>. It can be put together only once the order exists, so beforeAll
 * fills it in.
 */
let agendaKey = ''
/**
 * Picks the next of the orders MD1 to MD400 that beforeAll inserts. Each form built uses one up,
 * whether or not it is sent. If more cases bring the count past 400, the forms name orders that do
 * not exist, and the generated range has to grow with them.
 */
let dispatches = 0
let ourCertificate = 0
// staff members of our store besides its manager: one whose role the cases change, one they remove
let ourClerk = 0
let doomedClerk = 0
/**
 * Padded to four digits, so the number keeps its eleven: the first is 13812340001. Past 9999 it
 * would grow by a digit and fail the phone rule.
 */
let invited = 0
let ourLeave = 0
let ourApplicant = 0
/**
 * Makes the names 技能1, 技能2 and so on. Building a form is enough to move it on.
 */
let skillsAdded = 0

// A well-formed form for each action that takes one. Every form action must be listed, so a
// new action is held to both matrices from the day it is declared.
const VALID: Record<string, (store: TestStore) => Record<string, string>> = {
  'store/GetLoginState': (s) => ({ store_id: String(s.storeId), token: s.token }),
  'store/GetOrderList': (s) => ({
    store_id: String(s.storeId),
    page: '1',
    limit: '10',
    order_state: '3',
    order_id: '',
    sort: 'down',
    door_date: '',
    since: '',
  }),
  'store/GetStoreInfo': (s) => ({ store_id: String(s.storeId) }),
  'store/GetHomeInfo': (s) => ({ store_id: String(s.storeId) }),
  'store/GetNoticeSettings': (s) => ({ store_id: String(s.storeId) }),
  'store/SetNoticeSettings': (s) => ({
    store_id: String(s.storeId),
    dispatch: '1',
    change: '1',
    reminder: '1',
    cancel: '0',
    reminder_hour: '18',
    digest: '0',
    digest_time: '08:30',
  }),
  'user/GetCheckCode': () => ({ tel: '13800138000' }),
  'store/CodeLogin': () => ({ tel: '13800138000', rand: '123456' }),
  'user/Config': () => ({ item: '企业端' }),
  'personal/GetProblemInfo': () => ({ title: '隐私政策' }),
  'store/GetStorePersonalList': (s) => ({
    store_id: String(s.storeId),
    sort: 'all',
    personal_name: '',
    tag: '',
    age: '',
    education: '',
    experience: '',
    day: '2026-03-10',
  }),
  'personal/GetPersonalLabel': () => ({}),
  'store/PersonalIsRegister': () => ({ tel: '13700000001' }),
  // a number of its own each time: a résumé is saved once per number, and several cases save one
  'store/InUpPersonalResume': (s) =>
    resumeForm(s.storeId, { tel: String(13712000000 + ++resumes), certificates: JSON.stringify([{ url: ourImage }]), skills: '保洁' }),
  'user/GetPersonalResume': () => ({ personal_id: String(ourWorker), delivery_id: '' }),
  'store/GetAllPeople': (s) => ({ store_id: String(s.storeId), keyword: '周', state: '1' }),
  'store/AddPeople': (s) => ({
    store_id: String(s.storeId),
    person_name: '吴女士',
    phone: '13912345678',
    address: '上海市长宁区天山路600弄3号',
    remark: '',
  }),
  'store/UpdatePeople': (s) => ({
    store_id: String(s.storeId),
    follow: '已加微信',
    state: '2',
    id: String(ourCustomer),
    label: '已加微信',
    next_time: '2026-03-20',
  }),
  'store/UpdatePeopleInfo': (s) => ({
    store_id: String(s.storeId),
    person_name: '周先生',
    phone: '13987654321',
    address: '上海市徐汇区漕溪北路88号',
    remark: '照顾老人',
    id: String(ourCustomer),
  }),
  'store/DelPeople': (s) => ({ store_id: String(s.storeId), id: String(doomedCustomer) }),
  'store/UpdateStoreInfo': (s) => ({
    store_id: String(s.storeId),
    phone: '13800138000',
    person_name: '王店长',
    photo: ourImage,
    avatar: ourImage,
    province: '上海市',
    city: '上海市',
    area: '静安区',
    address: '南京西路1266号',
    license: ourImage,
    title: '安心到家',
  }),
  'store/GetStoreNew': (s) => ({ store_id: String(s.storeId) }),
  'store/UpdateStoreNewsState': (s) => ({ store_id: String(s.storeId) }),
  'store/GetStoreHomemakingList': (s) => ({
    store_id: String(s.storeId),
    page: '1',
    limit: '20',
    title: '保洁',
    homemaking_id: String(ourProduct),
    state: '1',
  }),
  'store/GetStoreHomemakingDetail': () => ({ homemaking_id: String(ourProduct) }),
  'store/UpdateHomemakingState': (s) => ({ store_id: String(s.storeId), homemaking_id: String(ourProduct), state: '2' }),
  'store/AddHomemaking': (s) => productForm(s),
  'store/UpdateHomemaking': (s) => ({ ...productForm(s), homemaking_id: String(ourProduct) }),
  'store/GetOrderDetail': () => ({ order_id: 'M1' }),
  // an order of its own each time, as each can be dispatched once: a field left out must be
  // answered as a dispatch too
  'store/Dispatch': (s) => ({
    store_id: String(s.storeId),
    order_id: `MD${++dispatches}`,
    personal_id: String(ourWorker),
    lapsed_ok: '1',
    override_reason: '客户同意',
  }),
  // each move has an order of its own, and is answered as done when sent again
  'store/StartService': (s) => ({ store_id: String(s.storeId), order_id: 'M4' }),
  'store/FinishService': (s) => ({ store_id: String(s.storeId), order_id: 'M5' }),
  'store/ChangeWorker': (s) => ({
    store_id: String(s.storeId),
    order_id: 'M6',
    personal_id: String(otherWorker),
    reason: '服务人员原因',
    override_reason: '',
  }),
  'store/CancelOrder': (s) => ({ store_id: String(s.storeId), order_id: 'M7', reason: '客户取消' }),
  'store/RefundOrder': (s) => ({ store_id: String(s.storeId), order_id: 'M8', amount: '0.01', reason: '其他', refund_key: '' }),
  'store/ValetOrder': (s) => ({
    store_id: String(s.storeId),
    province: '上海市',
    city: '上海市',
    area: '静安区',
    detail: '南京西路1266号',
    door_date: tomorrow(),
    door_time: '9:00-11:00',
    homemaking_id: String(ourProduct),
    remarks: '',
    user_name: '林女士',
    tel: '13916000002',
    personal_id: '',
    idempotency_key: 'matrix0000000000000000000000001',
    placement_days: '',
  }),
  'store/OperationsAnalysis': (s) => ({ store_id: String(s.storeId), time: '2026-3-8', type: 'week' }),
  'store/Register': () => ({
    tel: '13612000001',
    rand: '123456',
    password: 'secret1',
    person_name: '林店长',
    title: '新店家政',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    license: ourImage,
    address: '文三路90号',
  }),
  'store/UpdatePassword': () => ({ tel: '13800138000', rand: '123456', password: 'secret1' }),
  'store/GetStaffInfo': (s) => ({ store_id: String(s.storeId) }),
  'store/UpdateStaffInfo': (s) => ({
    store_id: String(s.storeId),
    phone: '13800138000',
    person_name: '店员',
    avatar: ourImage,
    wechat: '',
    email: '',
    qq: '',
  }),
  'store/Logout': (s) => ({ store_id: String(s.storeId) }),
  'store/CancelAccount': (s) => ({ store_id: String(s.storeId) }),
  'store/GetPosterType': () => ({}),
  'store/GetPosterList': (s) => ({ store_id: String(s.storeId), poster_type_id: '1', page: '1', limit: '20' }),
  'store/GetPosterDetail': () => ({ poster_id: String(aPoster) }),
  'store/UpdateVisitingCard': (s) => ({
    store_id: String(s.storeId),
    person_name: '王店长',
    word: '用心服务每一个家庭',
    phone: '13800138000',
  }),
  'store/GetHotType': () => ({}),
  'store/GetHotList': (s) => ({ store_id: String(s.storeId), hot_type_id: '1', page: '1', limit: '20' }),
  'store/GetHotDetail': () => ({ hot_id: String(anArticle) }),
  'platform/OperatorLogin': () => ({ name: 'nobody', password: 'wrong' }),
  'platform/GetOperatorEnrolment': () => ({}),
  'platform/OperatorLogout': () => ({}),
  'platform/GetOperatorSelf': () => ({}),
  'platform/GetOperatorSessions': () => ({}),
  'platform/ConfirmOperatorEnrolment': () => ({ code: '123456' }),
  'platform/VerifyOperatorCode': () => ({ code: '123456' }),
  'platform/EndOperatorSession': () => ({ id: '999999' }),
  'platform/ChangeOperatorPassword': () => ({ password: 'not-the-password', new_password: 'a-new-password-2027' }),
  'platform/GetOperatorLog': () => ({ page: '1', limit: '20', operator: '', kind: '' }),
  'platform/GetMoneyDays': () => ({ from: '2026-03-01', to: '2026-03-31' }),
  'platform/GetMoneyStores': () => ({ from: '2026-03-01', to: '2026-03-31' }),
  'platform/GetRefunds': () => ({ from: '2026-03-01', to: '2026-03-31' }),
  'platform/ExportStatement': (store) => ({ store_id: String(store.storeId), month: '2026-03' }),
  'platform/GetNews': () => ({}),
  'platform/SaveNews': (store) => ({ news_id: '', title: '通知', content: '内容', to_all: '0', store_ids: String(store.storeId) }),
  'platform/WithdrawNews': () => ({ news_id: '999999' }),
  'platform/GetNewsStores': () => ({}),
  'platform/GetContentTypes': () => ({ kind: 'poster' }),
  'platform/SaveContentType': () => ({ kind: 'poster', type_id: '999999', type_name: '类型', icon: '' }),
  'platform/WithdrawContentType': () => ({ kind: 'poster', type_id: '999999' }),
  'platform/GetPosters': () => ({}),
  'platform/SavePoster': () => ({ poster_id: '999999', poster_type_id: '999999', title: '海报', photo: '' }),
  'platform/WithdrawPoster': () => ({ poster_id: '999999' }),
  'platform/GetArticles': () => ({}),
  'platform/SaveArticle': () => ({ hot_id: '999999', hot_type_id: '999999', title: '文章', photo: '', content: '<p>正文</p>' }),
  'platform/WithdrawArticle': () => ({ hot_id: '999999' }),
  'platform/GetCourses': () => ({}),
  'platform/SaveCourse': () => ({
    course_id: '999999',
    course_type_id: '999999',
    title: '课程',
    introduction: '',
    photo: '',
    price: '0',
    old_price: '0',
    detail: '<p>详情</p>',
    learners: '0',
    on_home: '0',
    chapters: '',
  }),
  'platform/WithdrawCourse': () => ({ course_id: '999999' }),
  'platform/GetCourseBanners': () => ({}),
  'platform/SaveCourseBanner': () => ({ banner_id: '999999', photo: '' }),
  'platform/WithdrawCourseBanner': () => ({ banner_id: '999999' }),
  'platform/GetMessageTemplates': () => ({}),
  'platform/SaveMessageTemplate': () => ({
    template_id: '999999',
    message_type_id: '999999',
    content: '内容',
    aliyun_code: '',
    tencent_id: '',
  }),
  'platform/WithdrawMessageTemplate': () => ({ template_id: '999999' }),
  'platform/GetAgreements': () => ({}),
  'platform/SaveAgreement': () => ({ title: '不存在的协议', content: '' }),
  'platform/WithdrawAgreement': () => ({ title: '不存在的协议' }),
  'platform/GetReleases': () => ({}),
  'platform/SaveRelease': () => ({ release_id: '999999', version: '1.0.0', android: '', notes: '' }),
  'platform/WithdrawRelease': () => ({ release_id: '999999' }),
  'platform/GetStores': () => ({ page: '1', limit: '20', keyword: '家政', state: 'review', day: '2026-03-09' }),
  'platform/GetStore': () => ({ id: String(ours.storeId) }),
  'platform/ApproveStore': () => ({ id: '999999' }),
  'platform/RejectStore': () => ({ id: '999999', reason: '执照不清晰' }),
  'platform/CloseStore': () => ({ id: '999999' }),
  'platform/ReopenStore': () => ({ id: '999999' }),
  'site/GetSiteStore': (s) => ({ store_id: String(s.storeId) }),
  'site/GetSiteProduct': () => ({ homemaking_id: String(ourProduct) }),
  'site/GetSitePoster': () => ({ poster_id: String(aPoster) }),
  'site/GetSiteArticle': () => ({ hot_id: String(anArticle), visitor: '0123456789abcdef0123456789abcdef' }),
  'site/GetSiteCode': (s) => ({ store_id: String(s.storeId), tel: '13700000009', form: 'signup' }),
  'site/SiteSignUp': (s) => ({
    store_id: String(s.storeId),
    personal_name: '刘阿姨',
    tel: '13700000009',
    code: '123456',
    sex: '女',
    age: '45',
    experience: '3-5年',
    tag: '保洁',
  }),
  'site/SiteEnquiry': (s) => ({
    store_id: String(s.storeId),
    person_name: '陈女士',
    tel: '13700000009',
    code: '123456',
    homemaking_id: '',
    address: '',
    remark: '',
  }),
  'site/SiteBook': (s) => ({
    store_id: String(s.storeId),
    homemaking_id: String(ourProduct),
    door_date: '2099-01-01',
    door_time: '9:00-11:00',
    province: '上海市',
    city: '上海市',
    area: '静安区',
    detail: '1号',
    person_name: '陈女士',
    tel: '13700000009',
    code: '123456',
    remark: '',
  }),
  'site/SitePay': () => ({ order_id: 'MSITE1', tel: '13700000009', scene: 'h5', openid: '' }),
  'site/SiteMyOrders': (s) => ({ store_id: String(s.storeId), tel: '13700000009', code: '123456' }),
  'site/SiteCancelOrder': () => ({ order_id: 'DV20990101000001', visit_token: 'abc' }),
  'site/SitePayState': () => ({ order_id: 'MSITE1', tel: '13700000009', trade_no: ourTrade }),
  'site/SiteWechatAuth': () => ({ order_id: 'MSITE1', tel: '13700000009', back: '/MicroWebsite/index.html' }),
  'store/WechatAuth': (s) => ({ store_id: String(s.storeId), back: '/index.html#/pages/message/message' }),
  'store/WxAppPay': () => ({ total_fee: '5', number: '100', scene: 'app', openid: '', order_id: '' }),
  'store/BalanceRechargeMessage': (s) => ({ store_id: String(s.storeId), number: '100', true_price: '5', pay_key: '' }),
  'store/WxPayRechargeMessage': (s) => ({ store_id: String(s.storeId), number: '100', true_price: '5', trade_no: ourTrade }),
  'store/GetPayState': (s) => ({ store_id: String(s.storeId), trade_no: ourTrade }),
  'store/GetBalanceDetail': (s) => ({ store_id: String(s.storeId), month: '2026-03' }),
  'store/GetMessageType': () => ({}),
  'store/GetMessageTemplateList': () => ({ poster_type_id: '1' }),
  'store/GetSendPeople': (s) => ({ store_id: String(s.storeId), type: 'customer' }),
  'store/SendMessage': (s) => ({
    store_id: String(s.storeId),
    content: '1',
    people: JSON.stringify([{ name: '周先生', phone: ourCustomerPhone }]),
    idempotency_key: 'matrix0000000000000000000000002',
  }),
  'store/GetOldMessageList': (s) => ({ store_id: String(s.storeId), page: '1', limit: '30' }),
  'store/GetOldMessageDetail': () => ({ send_id: String(ourCampaign), page: '1', limit: '50' }),
  'personal/GetCourseType': () => ({}),
  'personal/GetCourseBanner': () => ({}),
  'store/GetStoreHomeCourse': (s) => ({ store_id: String(s.storeId) }),
  'store/GetStoreCourseList': (s) => ({ type_id: '', page: '1', limit: '10', store_id: String(s.storeId) }),
  'store/GetStoreCourseDetail': () => ({ course_id: String(openCourse) }),
  'store/GetStorePersonalNoList': (s) => ({ personal_name: '', store_id: String(s.storeId), course_id: String(openCourse) }),
  'store/SubmitStoreCourseOrder': (s) => ({ personal: String(ourWorker), course_id: String(openCourse), store_id: String(s.storeId) }),
  'store/PayStoreCourseOrder': (s) => ({ store_id: String(s.storeId), order_id: String(balanceOrder), total_fee: '19.9' }),
  'store/WxPayStoreCourseOrder': (s) => ({ store_id: String(s.storeId), order_id: String(wechatOrder), trade_no: wechatTrade }),
  'store/GetAgenda': (s) => ({ store_id: String(s.storeId) }),
  // an item of an order nobody dispatches: putting it aside again is answered as the first time
  'store/DismissAgendaItem': (s) => ({ store_id: String(s.storeId), key: agendaKey }),
  'store/GetWorkerCertificates': (s) => ({ store_id: String(s.storeId), personal_id: String(ourWorker) }),
  'store/GetWorkerSchedule': (s) => ({ store_id: String(s.storeId), personal_id: String(ourWorker), month: '2026-03' }),
  'store/SaveWorkerLeave': (s) => ({
    store_id: String(s.storeId),
    personal_id: String(ourWorker),
    first_day: '2026-04-01',
    last_day: '2026-04-02',
    reason: '回老家',
  }),
  'store/DeleteWorkerLeave': (s) => ({ store_id: String(s.storeId), leave_id: String(ourLeave) }),
  'store/GetStoreSkill': (s) => ({ store_id: String(s.storeId) }),
  // a name of its own each time: a name is on the list once
  'store/AddStoreSkill': (s) => ({ store_id: String(s.storeId), name: `技能${++skillsAdded}` }),
  // each store has it from the start: taking it off again is answered as the first time
  'store/DeleteStoreSkill': (s) => ({ store_id: String(s.storeId), name: '擦玻璃' }),
  'store/SetPersonalSkills': (s) => ({ store_id: String(s.storeId), personal_id: String(ourWorker), skills: '保洁,做饭' }),
  // passing her again is answered as the first time
  'store/ReviewApplicant': (s) => ({ store_id: String(s.storeId), personal_id: String(ourApplicant), result: 'pass', reason: '已面试' }),
  'store/SaveWorkerCertificate': (s) => ({
    store_id: String(s.storeId),
    personal_id: String(ourWorker),
    kind: '健康证',
    number: 'JK-001',
    valid_from: '2026-01-01',
    valid_to: '2099-12-31',
    photos: ownImage,
    certificate_id: String(ourCertificate),
  }),
  'store/GetCustomerOrders': (s) => ({ store_id: String(s.storeId), id: String(ourCustomer) }),
  'store/GetSuggestedWorkers': (s) => ({ store_id: String(s.storeId), order_id: 'M1' }),
  'store/GetCustomerWorkers': (s) => ({ store_id: String(s.storeId), id: String(ourCustomer) }),
  'store/SetNoDispatch': (s) => ({
    store_id: String(s.storeId),
    id: String(ourCustomer),
    personal_id: String(ourWorker),
    no_dispatch: '0',
  }),
  'store/GetStaffList': (s) => ({ store_id: String(s.storeId) }),
  // a number of its own each time: a number is invited once
  'store/InviteStaff': (s) => ({
    store_id: String(s.storeId),
    tel: `1381234${String(++invited).padStart(4, '0')}`,
    role: 'advisor',
    person_name: '周小青',
  }),
  'store/UpdateStaffRole': (s) => ({ store_id: String(s.storeId), staff_id: String(ourClerk), role: 'manager' }),
  'store/RemoveStaff': (s) => ({ store_id: String(s.storeId), staff_id: String(doomedClerk) }),
  // to its owner itself: the store stays whose it was
  'store/TransferOwnership': (s) => ({ store_id: String(s.storeId), staff_id: String(s.staffId) }),
  'store/AssignCustomers': (s) => ({ store_id: String(s.storeId), ids: String(ourCustomer), staff_id: String(ourClerk) }),
  'store/GetOperationLog': (s) => ({ store_id: String(s.storeId), page: '1', limit: '10', staff_id: '' }),
}

// Actions that end the login or the store they answer: their answering case gets a spare one.
const SPENT: Record<string, (like: TestStore) => Promise<TestStore>> = {
  'store/Logout': async (like) => ({ ...like, token: await issueToken(t.db, like.staffId) }),
  'store/CancelAccount': () => addStore(t.db, '将注销'),
}

/**
 * Shared by adding and updating a product; the update adds the product's id to it. The same
 * uploaded picture serves as cover, as gallery and inside the introduction, so one upload of the
 * store's own satisfies the three places.
 */
function productForm(s: TestStore): Record<string, string> {
  return {
    store_id: String(s.storeId),
    type: '1',
    title: '日常保洁 3小时',
    price: '150',
    unit: '次',
    photo: ownImage,
    photos: ownImage,
    introduction: `<p>上门打扫</p><p><img src="${ownImage}"></p>`,
    state: '1',
    second_type: '日常保洁',
    skills: '保洁',
  }
}

/**
 * Counts from the date in Shanghai, not the machine's. At 17:00 UTC on 9 March it is already 10
 * March there, so the result is the 11th; counted in UTC it would be the 10th, which is that day's
 * own date in Shanghai.
 */
function tomorrow() {
  return isoDate(addDays(localDate(Date.now(), 'Asia/Shanghai'), 1))
}

/**
 * Multipart actions take no form of text fields, so the generated form cases leave them out. The
 * last block of the file still sends them bodies.
 */
const formActions = allActions.filter((a) => a.body !== 'multipart')
/**
 * These lists are worked out while the file loads, because describe.each needs its cases before
 * beforeAll runs. The cases therefore hold actions, and build their forms later.
 */
const storeActions = formActions.filter((a) => a.auth === 'store')
const loginActions = formActions.filter((a) => a.auth === 'login')
/**
 * The name used to look an action up in the tables above and to title its cases. The family is
 * part of it, so two families could use the same action name.
 */
const key = (a: (typeof allActions)[number]) => `${a.family}/${a.name}`

let t: TestApp
let ours: TestStore
let theirs: TestStore
// A store that signed itself up and logged in by SMS, as a new store does.
let registered: TestStore
beforeAll(async () => {
  // WeChat's web authorisation set up, so its actions answer rather than say it is off
  t = await startTestApp({ env: { WECHAT_OAUTH_APPID: 'wx0000000000matrix', WECHAT_OAUTH_SECRET: 'matrix-oauth-secret-0000000000000' } })
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  registered = await registerStore(t, '13612000099')
  // The variables at the top are filled from here on. The form functions read them when they are
  // called, so a form built before its record exists would carry the initial 0 or an empty string.
  ourWorker = await addWorker(t.db, ours.storeId)
  ourImage = `${t.settings.publicUrl}/uploads/${await addUpload(t.db)}`
  ownImage = `${t.settings.publicUrl}/uploads/${await addUpload(t.db, undefined, ours.storeId)}`
  ourCustomer = await addCustomer(t.db, ours.storeId)
  ourClerk = (await addStaff(t.db, ours.storeId, '店员甲')).staffId
  doomedClerk = (await addStaff(t.db, ours.storeId, '店员乙')).staffId
  doomedCustomer = await addCustomer(t.db, ours.storeId)
  ourProduct = await addProduct(t.db, ours.storeId)
  for (const store of [ours, theirs, registered])
    await t.db.query("INSERT INTO store_skills (store_id, name) VALUES ($1, '擦玻璃')", [store.storeId])
  await addOrders(t.db, ours.storeId, [{ order_no: 'M1' }, { order_no: 'M2' }, { order_no: 'M3' }])
  otherWorker = await addWorker(t.db, ours.storeId, { name: '李阿姨' })
  // Each move of an order gets one that is already in the state it starts from: M4 to M8 serve
  // start, finish, change of worker, cancel and refund. Sharing one order would make a case depend
  // on which of the others had run before it.
  await addOrders(t.db, ours.storeId, [
    { order_no: 'M4', order_state: 4, personal_id: ourWorker },
    { order_no: 'M5', order_state: 4, personal_id: ourWorker },
    { order_no: 'M6', order_state: 4, personal_id: ourWorker },
    { order_no: 'M7', order_state: 3 },
    { order_no: 'M8', order_state: 6, personal_id: ourWorker },
  ])
  // A refund needs something paid to give back. The amount is large beside the 0.01 a refund form
  // asks for, so the repeated refunds of the cases fit within it.
  await t.db.query(
    `INSERT INTO payments (store_id, order_id, amount, paid_at) SELECT store_id, id, 1000, now() FROM orders WHERE order_no = 'M8'`,
  )
  await addOrders(t.db, ours.storeId, [{ order_no: 'M9' }])
  // a booking of the micro-website waiting for its payment
  await t.db.query(
    `INSERT INTO orders (store_id, order_no, title, order_state, true_price, customer_phone, online) VALUES ($1, 'MSITE1', '日常保洁 3小时', 1, 50, '13700000009', true)`,
    [ours.storeId],
  )
  // One order for each value of the dispatch counter, from MD1 to MD400. The number limits how
  // many dispatch forms the whole file may build.
  await t.db.query(
    `INSERT INTO orders (store_id, order_no, title, order_state) SELECT $1, 'MD' || n, '日常保洁 3小时', 3 FROM generate_series(1, 400) n`,
    [ours.storeId],
  )
  // M9 is named by no other form, so its to-do stays open to be put aside.
  agendaKey = `dispatch:${(await t.db.one<{ id: number }>("SELECT id FROM orders WHERE order_no = 'M9'")).id}`
  ourApplicant = await addWorker(t.db, ours.storeId, { name: '周应聘' })
  // A worker made by the helper is turned into an applicant by this update, so there is someone
  // for the review action to decide on.
  await t.db.query("UPDATE workers SET review_state = 'pending' WHERE id = $1", [ourApplicant])
  ourLeave = (
    await t.db.one<{ id: number }>(
      "INSERT INTO worker_leave (store_id, worker_id, first_day, last_day) VALUES ($1, $2, '2026-05-01', '2026-05-01') RETURNING id::int AS id",
      [ours.storeId, ourWorker],
    )
  ).id
  ourCertificate = (
    await t.db.one<{ id: number }>(
      "INSERT INTO worker_certificates (store_id, worker_id, kind, valid_to) VALUES ($1, $2, '健康证', '2099-12-31') RETURNING id",
      [ours.storeId, ourWorker],
    )
  ).id
  aPoster = (await t.db.one<{ id: number }>(`INSERT INTO posters (poster_type_id, title) VALUES (1, '金牌月嫂火热招募中') RETURNING id`)).id
  anArticle = (
    await t.db.one<{ id: number }>(
      `INSERT INTO hot_articles (hot_type_id, title, content) VALUES (1, '新生儿护理', '<p>按需喂养</p>') RETURNING id`,
    )
  ).id
  // enough for every balance payment the cases make
  await t.db.query('UPDATE stores SET balance_fen = 1000000000 WHERE id = $1', [ours.storeId])
  // The purchase is 100 messages for 500 fen, the same pack as the 100 and 5 in the recharge
  // forms. The recording call and the state query are then given a trade number whose content
  // agrees with what they claim.
  const purchase = await createWechatPurchase(t.db, {
    storeId: ours.storeId,
    kind: 'sms_pack',
    item: 100,
    amountFen: 500,
    gateway: 'simulated',
    now: Date.now(),
  })
  // Settled with the amount it was created for. The trade number returned by the purchase is what
  // links the two steps, so they cannot be swapped.
  await settlePurchase(t.db, { tradeNo: purchase.trade_no, transactionId: 'SIMMATRIX', amountFen: 500 })
  ourTrade = purchase.trade_no
  // Messages enough for every campaign the cases send.
  await t.db.query('UPDATE stores SET message_balance = 1000000 WHERE id = $1', [ours.storeId])
  // one of its own, whose number no other case changes
  const smsCustomer = await addCustomer(t.db, ours.storeId, { name: '周先生' })
  ourCustomerPhone = (await t.db.one<{ phone: string }>('SELECT phone FROM customers WHERE id = $1', [smsCustomer])).phone
  // Goes through the real action, so the campaign and its recipients are stored as the server
  // stores them. The message balance and the customer's number have to be in place first: the form
  // names that number, and sending draws on the balance.
  const sent = await send(
    allActions.find((a) => a.name === 'SendMessage')!,
    form(VALID['store/SendMessage'](ours)),
    ours.token,
  )
  ourCampaign = (sent.data as { send_id: number }).send_id
  // One statement makes the type and three courses under it. The first is left without an order
  // and becomes openCourse; the other two are ordered below. The price of 1990 fen is the 19.9
  // that the course payment form sends.
  const courses = await t.db.query<{ id: number }>(
    `WITH ty AS (INSERT INTO course_types (name, position) VALUES ('母婴护理', 1) RETURNING id)
     INSERT INTO courses (course_type_id, title, price_fen, old_price_fen) SELECT ty.id, v.title, 1990, 4900 FROM ty, (VALUES ('新生儿护理'), ('科学喂养'), ('月子餐')) v (title)
     RETURNING id`,
  )
  ;[openCourse] = courses.map((c) => c.id)
  // Gives 0 when the order was not placed. Set-up then goes on, and the payment cases that name
  // the order are where it shows.
  const order = (courseId: number) =>
    placeCourseOrder(t.db, ours.storeId, courseId, [ourWorker]).then((o) => (o.outcome === 'placed' ? o.orderId : 0))
  balanceOrder = await order(courses[1].id)
  wechatOrder = await order(courses[2].id)
  const coursePurchase = await createWechatPurchase(t.db, {
    storeId: ours.storeId,
    kind: 'course',
    item: wechatOrder,
    amountFen: 1990,
    gateway: 'simulated',
    now: Date.now(),
  })
  // The settled amount equals the price of the course. Its trade number goes into the form of the
  // WeChat course payment, next to the order it was bought for.
  await settlePurchase(t.db, { tradeNo: coursePurchase.trade_no, transactionId: 'SIMMATRIXCOURSE', amountFen: 1990 })
  wechatTrade = coursePurchase.trade_no
})
afterAll(() => t.close())

/**
 * Refusals travel in the code of the reply while HTTP stays 200, and that is asserted here for
 * each call made through this function. Without a token the header is left out altogether, not
 * sent empty. The address can be chosen because some limits are counted per address.
 */
async function send(action: (typeof allActions)[number], body: string, token?: string, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    remoteAddress,
    url: `/server/${action.family}/${action.family}.php?action=${action.name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * Made at the first need and then kept, so runs of single cases that do not touch the console skip
 * it. The token is not kept: logging out would spoil it for the next case.
 */
let operator: TestOperator | null = null
/** A fresh login of the console's operator: one call may end the login it is sent with. */
async function operatorToken(): Promise<string> {
  operator ??= await addTestOperator(t.db)
  return operatorLogin(t.db, operator.operatorId)
}
/** The login an action takes: the console's its operator's, every other a store's. */
async function tokenFor(action: (typeof allActions)[number]): Promise<string> {
  // The families have separate logins, so a store's token on a console action would be refused
  // before the field rules under test could answer.
  return action.family === 'platform' ? operatorToken() : ours.token
}

function validFor(action: (typeof allActions)[number], store: TestStore = ours) {
  // A missing entry throws with the name to add. An action declared without a form therefore fails
  // its cases instead of passing unnoticed.
  const make = VALID[key(action)]
  if (!make) throw new Error(`add a well-formed form for ${key(action)} to VALID`)
  return make(store)
}

describe.each(storeActions.map((a) => [key(a), a] as const))('store-scoped %s', (_, action) => {
  it("answers the store's own login", async () => {
    // Logging out or closing the account with the shared login would make the cases after it fail
    // with 401. Those two actions get a spare token or a spare store.
    const login = SPENT[key(action)] ? await SPENT[key(action)](ours) : ours
    expect((await send(action, form(validFor(action, login)), login.token)).code).toBe(200)
  })

  it.each([
    ['no token', () => undefined],
    ['a token of another store', () => theirs.token],
    ['a made-up token', () => 'x'.repeat(43)],
  ])('refuses %s with 401', async (_, token) => {
    // The form is a valid one for our store, so the login is the one thing wrong, and the whole
    // reply is compared to show that no data comes with the refusal.
    const reply = await send(action, form(validFor(action)), token())
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })

  it("refuses the right token with another store's id", async () => {
    // The store_id is placed after the spread so that it replaces the valid one. Token and form
    // are each good by themselves; what must be refused is that they do not belong together.
    const reply = await send(action, form({ ...validFor(action), store_id: String(theirs.storeId) }), ours.token)
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })
})

// These actions take the store from the token and are not sent one to compare with. Another
// store's token is therefore a good login here, and the case for it is missing from the table on
// purpose.
describe.each(loginActions.map((a) => [key(a), a] as const))('login-only %s', (_, action) => {
  it('answers a login', async () => {
    expect((await send(action, form(validFor(action)), ours.token)).code).toBe(200)
  })

  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'x'.repeat(43)],
  ])('refuses %s with 401', async (_, token) => {
    const reply = await send(action, form(validFor(action)), token())
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })
})

// What our records are called; a reply to another store's login must name none of them.
const OUR_NAMES = ['"王阿姨"', '"周先生"', '"日常保洁 3小时"', '"M1"', '"M2"', '"M3"', '"M8"']
// The fields by which a form reaches one record of a store.
const RECORD_FIELDS = ['id', 'personal_id', 'order_id', 'homemaking_id']
// Records of ours that are still there to reach by then (the answering cases above have deleted
// the doomed customer and dispatched their orders), so that a refusal is for whose they are.
const LIVE: Record<string, () => Record<string, string>> = {
  'store/DelPeople': () => ({ id: String(ourCustomer) }),
  'store/Dispatch': () => ({ order_id: 'M3' }),
}
// A list that a record's id filters: for a record of another store it finds nothing.
const FILTERS: Record<string, (data: unknown) => unknown> = {
  'store/GetStoreHomemakingList': (data) => (data as { StoreHomemakingList: unknown[] }).StoreHomemakingList,
}

describe.each([...storeActions, ...loginActions].map((a) => [key(a), a] as const))("a registered store's login on %s", (_, action) => {
  // Without a store_id to claim there is nothing to refuse, so the first case below runs for
  // store-scoped actions and the second for both kinds.
  const scoped = action.auth === 'store'

  it.runIf(scoped)('is refused for our store, and changes nothing of ours', async () => {
    // The reply alone could say 401 after a write had already happened. Comparing our records
    // before and after catches that.
    const before = await storeRecords(t.db, ours.storeId)
    expect(await send(action, form(validFor(action)), registered.token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    expect(await storeRecords(t.db, ours.storeId)).toEqual(before)
  })

  it('under its own store reaches none of our records: names none, changes none, and refuses one named by id', async () => {
    const login = SPENT[key(action)] ? await SPENT[key(action)](registered) : registered
    // The form is built for the calling store but still names our records, as the ids in the table
    // are ours. The replacements are functions and are spread last; for an action without one,
    // spreading undefined adds nothing.
    const fields = { ...validFor(action, login), ...LIVE[key(action)]?.() }
    const before = await storeRecords(t.db, ours.storeId)
    const reply = await send(action, form(fields), login.token)
    const text = JSON.stringify(reply.data)
    // The names carry their JSON quotes, so a match is a whole string value: "M1" is not found in
    // "M10", and a longer title that merely contains one of the names does not count.
    expect(OUR_NAMES.filter((name) => text.includes(name))).toEqual([])
    expect(await storeRecords(t.db, ours.storeId)).toEqual(before)
    // A form that names no record may well succeed under the caller's own store, so nothing more
    // is asked of it. An empty field counts as not named: the order list sends an empty order_id
    // and stops here.
    if (!RECORD_FIELDS.some((field) => fields[field])) return
    const filter = FILTERS[key(action)]
    // A list filtered by a foreign id answers 200 with no rows, while an action on one record has
    // to refuse. The table of filters tells the two apart.
    if (filter) expect(filter(reply.data)).toEqual([])
    else expect(reply.code).not.toBe(200)
  })
})

/**
 * Fields are read from the action's own schema, so a new field gets its cases without being listed
 * here.
 */
const fieldCases = formActions.flatMap((action) => Object.keys(action.fields.shape).map((field) => [key(action), field, action] as const))

// A field some callers leave out (the product list asked for one record by id sends no page).
const optional = (action: (typeof allActions)[number], field: string) => z.safeParse(action.fields.shape[field], undefined).success

let fieldAddress = 0

describe.each(fieldCases)('%s field %s', (_, field, action) => {
  // An address for each field, so that an action's per-address limit never answers in its rules' place.
  const from = `10.6.${(++fieldAddress >> 8) & 255}.${fieldAddress & 255}`
  const good = () => validFor(action)
  // The form is a new object each time it is built, so deleting the field here does not reach the
  // table or another case.
  const without = () => {
    const rest = good()
    delete rest[field]
    return form(rest)
  }

  // Decided from the schema while cases are collected: a field that accepts undefined must be
  // answered when missing, one that does not must be refused by name. A change of the schema thus
  // moves the field to the other case by itself.
  if (optional(action, field)) {
    it('is taken as left out when missing', async () => {
      expect((await send(action, without(), await tokenFor(action), from)).code).toBe(200)
    })
  } else {
    it('is refused with 400 naming it when missing', async () => {
      expect(await send(action, without(), await tokenFor(action), from)).toEqual({ code: 400, msg: `参数错误：缺少${field}`, data: null })
    })
  }

  it.each([
    ['sent twice (a list, not a text)', (body: string, value: string) => `${body}&${field}=${encodeURIComponent(value)}`],
    ['far too long', () => form({ ...good(), [field]: '1'.repeat(5000) })],
    // PostgreSQL text cannot hold one: it must never reach a query
    ['holding a NUL character', () => form({ ...good(), [field]: `${good()[field]}\u0000` })],
  ])('is refused with 400 naming it when %s', async (_, make) => {
    // The form is built twice, once for the body and once for the value. Where a counter supplies
    // the value the two differ, which does no harm: the repeated key is what must be refused.
    const body = make(form(good()), good()[field])
    const reply = await send(action, body, await tokenFor(action), from)
    expect(reply.code).toBe(400)
    // Anchored at both ends: the field's name and a reason in brackets, and nothing else. A
    // general message, or one about another field, does not match.
    expect(reply.msg).toMatch(new RegExp(`^参数错误：${field}（.+）$`))
    expect(reply.data).toBeNull()
  })
})

describe('GetOrderList fields out of range', () => {
  it.each([
    ['page', '0'],
    ['page', '-1'],
    ['page', '1.5'],
    ['limit', '0'],
    ['limit', '100000'],
    ['limit', 'ten'],
    ['order_state', 'abc'],
    ['order_state', '3 OR 1=1'],
    ['sort', 'sideways'],
    ['store_id', '99999999999'],
  ])('refuses %s = "%s" with 400', async (field, value) => {
    // Each value replaces one field of a form that is otherwise good, sent with a good login, so
    // the 400 can be put down to that value. The message has to contain the field's name.
    const action = storeActions.find((a) => a.name === 'GetOrderList')!
    const reply = await send(action, form({ ...validFor(action), [field]: value }), ours.token)
    expect(reply).toMatchObject({ code: 400, data: null })
    expect(reply.msg).toContain(field)
  })
})

// A phone rule says what the app's own phone check says, wherever it runs, and nothing else.
const phoneCases = formActions.flatMap((action) =>
  Object.keys(action.fields.shape)
    .filter((field) => ['tel', 'phone'].includes(field))
    .map((field) => [key(action), field, action] as const),
)

describe.each(phoneCases)('%s field %s', (_, field, action) => {
  // 1, then 3 to 9, then nine digits: a second digit 2 or lower is no mainland mobile number
  it.each(['1380013800', '138001380001', '11800138000', '12800138000', '12999999999', '10800138000', '1380013800a', '+8613800138000', ''])(
    'refuses the number "%s" with the app\'s own words',
    async (value) => {
      // from an address of its own, clear of the per-address limits the other cases use up
      const reply = await send(action, form({ ...validFor(action), [field]: value }), ours.token, '10.9.0.1')
      // The exact words are compared, without the field's name that the other field rules put in
      // front. An empty number is in the list as well and gets the same words as a malformed one.
      expect(reply).toEqual({ code: 400, msg: PHONE_INVALID, data: null })
    },
  )
})

describe('the one phone rule', () => {
  it.each([
    ['13000000000', true],
    ['19999999999', true],
    ['13800138000', true],
    ['12999999999', false],
    ['12800138000', false],
    ['11999999999', false],
    ['1300000000', false],
    ['130000000000', false],
  ])('holds %s to be a phone number: %s, on every side', (number, ok) => {
    // 13000000000 and 19999999999 are the two ends of what is accepted, and 12999999999 lies just
    // below the lower end. The results are compared as a list, so a failure shows which of the
    // patterns disagrees with the rest.
    expect([PHONE_RULE.test(number), TELPHONE.test(number), MOBILE.test(number), CODE_PHONE.test(number)]).toEqual([ok, ok, ok, ok])
    // The schemas are tried as well as the bare patterns, since a form passes through a schema and
    // that could add or drop a rule of its own.
    expect([phone.safeParse(number).success, codePhone.safeParse(number).success]).toEqual([ok, ok])
  })

  it('says what the screens say', () => {
    expect([PHONE_INVALID, SITE_WORDS.phone]).toEqual([CONTRACT_PHONE_INVALID, CONTRACT_PHONE_INVALID])
  })
})

// The cases above are found by the field names tel and phone, so a renamed field would drop out
// without a failure. This written-out list makes such a loss visible, and a new phone field has to
// be added to it.
it('finds every phone field it should hold to one message', () => {
  expect(phoneCases.map(([name, field]) => `${name}.${field}`).sort()).toEqual([
    'site/GetSiteCode.tel',
    'site/SiteBook.tel',
    'site/SiteEnquiry.tel',
    'site/SiteMyOrders.tel',
    'site/SitePay.tel',
    'site/SitePayState.tel',
    'site/SiteSignUp.tel',
    'site/SiteWechatAuth.tel',
    'store/AddPeople.phone',
    'store/CodeLogin.tel',
    'store/InUpPersonalResume.tel',
    'store/InviteStaff.tel',
    'store/PersonalIsRegister.tel',
    'store/Register.tel',
    'store/UpdatePassword.tel',
    'store/UpdatePeopleInfo.phone',
    'store/UpdateStaffInfo.phone',
    'store/UpdateStoreInfo.phone',
    'store/UpdateVisitingCard.phone',
    'store/ValetOrder.tel',
    'user/GetCheckCode.tel',
  ])
})

// The fuzz: every call of the contract, every field it sends, given what a careless or hostile
// client might send instead, with our store's own login. Whatever comes, the reply is an envelope
// with HTTP 200, never a 500, a refusal says in Chinese what was wrong, and the other store's
// rows stay exactly as they were.
describe('every call given bad values', () => {
  const CHINESE = /[\u4e00-\u9fff]/
  let address = 0
  // Each request from an address of its own, so the per-address limits do not answer in the
  // rules' place.
  const nextAddress = () => `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`

  // The other store's own records, to name where an id is asked for.
  const foreign: string[] = []

  /** Every string inside a JSON value, changed by `change`; anything else as it was. */
  const eachString = (value: unknown, change: (s: string) => string): unknown =>
    typeof value === 'string'
      ? change(value)
      : Array.isArray(value)
        ? value.map((v) => eachString(v, change))
        : value && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, eachString(v, change)]))
          : value
  /**
   * The well-formed value's JSON, once for each text in it with `suffix` after that text alone
   * (JSON.stringify writes it as an escape), so every other rule of the field still holds.
   */
  const insideJson = (good: string, suffix: string, otherwise: string): string[] => {
    // A field that holds no JSON at all cannot be altered from within, so the fallback text is
    // sent as its whole value.
    let parsed: unknown
    try {
      parsed = JSON.parse(good)
    } catch {
      return [otherwise]
    }
    // Plain numbers parse as JSON too. An id such as 12 comes out as a number with no text inside
    // it, and null has none either, so these take the fallback as well.
    if (!parsed || typeof parsed !== 'object') return [otherwise]
    let texts = 0
    // A first walk that changes nothing and just counts the texts. Keys are not counted, as
    // eachString hands over values alone. A list with one recipient, who has a name and a phone,
    // gives 2.
    eachString(parsed, (s) => (texts++, s))
    return Array.from({ length: texts }, (_, at) => {
      // Starts again for each copy, so the walk marks the text whose turn it is. With two texts
      // the first copy has the suffix after the name and the second after the phone. A copy with
      // both changed could be refused for one and hide what the other does.
      let i = 0
      return JSON.stringify(eachString(parsed, (s) => (i++ === at ? s + suffix : s)))
    })
  }

  type Form = Record<string, string>
  const body = (fields: Form) => new URLSearchParams(fields).toString()
  // Turns a list of values into a list of bodies, each the good form with that one field replaced.
  // The values may be made from the good one, which is taken as empty when the form lacks the
  // field.
  const withValue = (values: (good: string) => string[]) => (f: Form, field: string) =>
    values(f[field] ?? '').map((v) => body({ ...f, [field]: v }))

  // A kind returns finished bodies, not fields, because some of what it sends cannot be written as
  // an object: the same key twice, or the bytes %ED%A0%80, where URLSearchParams would put a
  // replacement character. 字 takes three bytes in UTF-8, so the long text is 33,333 of them, or
  // 99,999 bytes. The foreign ids are read when the case runs, after beforeAll has filled them in.
  const KINDS: [string, (form: Form, field: string) => string[]][] = [
    ['left out', (f, field) => [body(Object.fromEntries(Object.entries(f).filter(([k]) => k !== field)))]],
    ['empty or blank', withValue(() => ['', '   ', '\t\n'])],
    // a repeated key arrives as a list
    ['sent twice', (f, field) => [`${body(f)}&${field}=${encodeURIComponent(f[field] ?? 'x')}`, `${body(f)}&${field}=&${field}=`]],
    ['100 KB long', withValue(() => ['字'.repeat(100_000 / 3), '9'.repeat(100_000)])],
    ['text with a NUL', withValue((good) => [`${good}\u0000`, '\u0000'])],
    // the form parser keeps bytes it cannot decode as they came, so this is what a lone surrogate becomes
    ['the bytes of a lone surrogate', (f, field) => [`${body({ ...f, [field]: 'x' })}`.replace(`${field}=x`, `${field}=%ED%A0%80`)]],
    ['JSON with an escaped NUL', withValue((good) => insideJson(good, '\u0000', '"\\u0000"'))],
    ['JSON with an escaped lone surrogate', withValue((good) => [...insideJson(good, '\ud800', '["\\ud800"]'), '{"\\udc00":1}'])],
    ['JSON of another shape', withValue(() => ['{}', '[]', 'null', '[[[[[[[[[[]]]]]]]]]]', '{"url":1}', '[{"url":{"x":1}}]'])],
    ['SQL', withValue((good) => [`${good}' OR '1'='1`, '1; DROP TABLE orders; --', "') UNION SELECT token_hash FROM tokens --"])],
    ['wildcards', withValue(() => ['%', '_', '%_\\', '*', '.*'])],
    // years the calendar arithmetic and the database's dates once choked on
    [
      'a date far off',
      withValue(() => ['0000-01-01', '0050-03-01', '0999-03-01', '9999-12-31', '0000-01', '0050-3', '-2026-01-01', '2026-02-30']),
    ],
    ['a negative number', withValue(() => ['-1', '-2147483649'])],
    ['a fraction', withValue(() => ['1.5', '1e3', '0x10', 'NaN', 'Infinity'])],
    ['a huge number', withValue(() => ['2147483648', '99999999999999999999', '0'.repeat(40) + '1'])],
    ["another store's record", withValue(() => foreign)],
  ]

  /** What is wrong with the reply, or null when it is as every reply must be. */
  async function problemWith(family: string, name: string, payload: string, contentType = 'application/x-www-form-urlencoded') {
    // Reports the problem as text instead of asserting, so a caller can go through many bodies and
    // show what went wrong with each. Every request carries a good login, as a refused one would
    // end in 401 before the field rules were reached.
    const res = await t.app.inject({
      method: 'POST',
      remoteAddress: nextAddress(),
      url: `/server/${family}/${family}.php?action=${name}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${family === 'platform' ? await operatorToken() : ours.token}` },
      payload,
    })
    if (res.statusCode !== 200) return `HTTP ${res.statusCode}`
    let reply: unknown
    try {
      reply = res.json()
    } catch {
      return `not JSON: ${res.body.slice(0, 80)}`
    }
    // Four checks in one: code is a number, msg is a text, data is present, and there is no
    // further key. A data of null passes, a reply without data does not.
    const { code, msg, data, ...rest } = reply as Record<string, unknown>
    if (typeof code !== 'number' || typeof msg !== 'string' || data === undefined || Object.keys(rest).length)
      return `not an envelope: ${res.body.slice(0, 80)}`
    // A 500 means that the value got past the field rules and broke something behind them, so it
    // counts as a problem even in a well-formed envelope.
    if (code === 500) return `code 500: ${msg}`
    // A refusal needs a message with at least one Chinese character and must carry no data. An
    // English error text passed on from a library is caught here.
    if (code !== 200 && (!CHINESE.test(msg) || data !== null)) return `refusal ${code} without its message: ${res.body.slice(0, 80)}`
    return null
  }

  // The other store's rows of every table that holds a store's data: by its store_id, or through
  // the record of the store it belongs to.
  async function otherStoreRows(): Promise<Record<string, { n: number; hash: string }>> {
    // Asks the database's catalogue for its tables, so a table added later is covered without
    // being named here. For each it also finds a foreign key to a table that has a store_id. The
    // two subqueries use the same joins and the same order, so the column and the table it points
    // to come from the same key.
    const tables = await t.db.query<{ name: string; via: string | null; ref: string | null }>(
      `SELECT c.relname AS name,
              (SELECT a.attname FROM pg_constraint k JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
                 JOIN pg_attribute r ON r.attrelid = k.confrelid AND r.attname = 'store_id'
                WHERE k.conrelid = c.oid AND k.contype = 'f' ORDER BY a.attname LIMIT 1) AS via,
              (SELECT k.confrelid::regclass::text FROM pg_constraint k JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
                 JOIN pg_attribute r ON r.attrelid = k.confrelid AND r.attname = 'store_id'
                WHERE k.conrelid = c.oid AND k.contype = 'f' ORDER BY a.attname LIMIT 1) AS ref
         FROM pg_class c JOIN pg_namespace ns ON ns.oid = c.relnamespace
        WHERE ns.nspname = 'public' AND c.relkind = 'r'`,
    )
    const rows: Record<string, { n: number; hash: string }> = {}
    for (const { name, via, ref } of tables) {
      const columns = await t.db.query<{ column_name: string }>(
        'SELECT column_name FROM information_schema.columns WHERE table_name = $1',
        [name],
      )
      // The store's own row is found by its id, a table with a store_id by that column, and other
      // tables through the record they point to. That path is one step long. A table that fits
      // none of the three gives null and is passed over.
      const where =
        name === 'stores'
          ? 'id = $1'
          : columns.some((c) => c.column_name === 'store_id')
            ? 'store_id = $1'
            : via
              ? `"${via}" IN (SELECT id FROM ${ref} WHERE store_id = $1)`
              : null
      if (!where) continue
      // The rows are put in order before they are joined and hashed, so the result does not depend
      // on how the database happens to return them. The hash shows a changed row even when the
      // count is the same; a table without rows gives 0 and an empty hash.
      rows[name] = await t.db.one(
        `SELECT count(*)::int AS n, coalesce(md5(string_agg(x::text, E'\n' ORDER BY x::text)), '') AS hash FROM "${name}" x WHERE ${where}`,
        [theirs.storeId],
      )
    }
    return rows
  }

  // Filled at the end of the set-up, read by the first test and by the last one of this block.
  let before: Record<string, { n: number; hash: string }> = {}

  beforeAll(async () => {
    // The other store at work: a record in every table a store fills.
    const worker = await addWorker(t.db, theirs.storeId)
    const customer = await addCustomer(t.db, theirs.storeId)
    const product = await addProduct(t.db, theirs.storeId)
    await addOrders(t.db, theirs.storeId, [{ order_no: 'THEIRS1' }])
    await t.db.query("INSERT INTO store_news (store_id, title, content) VALUES ($1, '通知', '内容')", [theirs.storeId])
    await t.db.query(
      "INSERT INTO uploads (name, mime, bytes, store_id, used) VALUES ('theirs0000000000000000000000000000.png', 'image/png', 68, $1, true)",
      [theirs.storeId],
    )
    await t.db.query("INSERT INTO visiting_cards (store_id, word, person_name, phone) VALUES ($1, '别家的名片', '别家', '13900139000')", [
      theirs.storeId,
    ])
    // The replies are not checked here. A step that was refused shows up as an empty table in the
    // first test, or as an error where a later step reads an id from its reply.
    const as = (name: string, fields: Form) =>
      t.app.inject({
        method: 'POST',
        url: `/server/store/store.php?action=${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${theirs.token}` },
        payload: body(fields),
      })
    const store_id = String(theirs.storeId)
    await as('GetStoreNew', { store_id })
    await as('UpdatePeople', { store_id, follow: '已联系', state: '2', id: String(customer), label: '' })
    // The table's form names our product and a fixed key, so both are replaced: the booking has to
    // be for the other store's own product. The order number in the reply is what the next step
    // cancels.
    const valet = await as('ValetOrder', { ...VALID['store/ValetOrder'](theirs), homemaking_id: String(product), idempotency_key: '' })
    await as('CancelOrder', { store_id, order_id: valet.json().data.order_id, reason: '客户取消' })
    // 10,000 fen covers both payments made from it below, 500 for the message pack and 1990 for
    // the course.
    await t.db.query('UPDATE stores SET balance_fen = 10000 WHERE id = $1', [theirs.storeId])
    await as('BalanceRechargeMessage', { store_id, number: '100', true_price: '5' })
    // Sets the number of messages outright, whatever the pack bought just above has added.
    await t.db.query('UPDATE stores SET message_balance = 10 WHERE id = $1', [theirs.storeId])
    const { phone } = await t.db.one<{ phone: string }>('SELECT phone FROM customers WHERE id = $1', [customer])
    const campaign = await as('SendMessage', { store_id, content: '2', people: JSON.stringify([{ name: '周先生', phone }]) })
    // The reply's data is the new order's id itself, not an object around it. The course is the
    // one our worker is never ordered for in the set-up, so it is still open to this worker.
    const placed = await as('SubmitStoreCourseOrder', { personal: String(worker), course_id: String(openCourse), store_id })
    await as('PayStoreCourseOrder', { store_id, order_id: String(placed.json().data) })
    await as('SetNoticeSettings', { store_id, reminder_hour: '19' })
    await t.db.query(
      `INSERT INTO agenda_digests (store_id, staff_id, day, phone, template_id, content, vars, chars, state, created_at)
       SELECT $1, $2, current_date, '13800000000', id, '今日待办：1位客户待跟进', '[]', 12, 'none', now() FROM notice_templates WHERE kind = 'digest' LIMIT 1`,
      [theirs.storeId, theirs.staffId],
    )
    await t.db.query(
      `INSERT INTO review_notices (store_id, reviewed_at, phone, template_id, content, vars, chars, state, sign, created_at)
       SELECT $1, now(), '13800000000', id, '未通过平台审核', '{}', 7, 'sent', 'Domvika', now() FROM notice_templates WHERE kind = 'rejected'`,
      [theirs.storeId],
    )
    await t.db.query("INSERT INTO worker_certificates (store_id, worker_id, kind, valid_to) VALUES ($1, $2, '保险', '2026-01-01')", [
      theirs.storeId,
      worker,
    ])
    await t.db.query("INSERT INTO worker_leave (store_id, worker_id, first_day, last_day) VALUES ($1, $2, '2026-02-01', '2026-02-02')", [
      theirs.storeId,
      worker,
    ])
    await as('SetNoDispatch', { store_id, id: String(customer), personal_id: String(worker), no_dispatch: '1' })
    await as('SetPersonalSkills', { store_id, personal_id: String(worker), skills: '擦玻璃,保洁' })
    await t.db.query("INSERT INTO product_skills (store_id, product_id, name, position) VALUES ($1, $2, '擦玻璃', 1)", [
      theirs.storeId,
      product,
    ])
    // The fee and the to-do need the order's internal id, while the dispatch further down goes by
    // its number.
    const theirOrder = await t.db.one<{ id: number }>("SELECT id FROM orders WHERE order_no = 'THEIRS1'")
    await t.db.query('INSERT INTO platform_fees (store_id, order_id, fee_fen) VALUES ($1, $2, 100)', [theirs.storeId, theirOrder.id])
    await as('DismissAgendaItem', { store_id, key: `dispatch:${theirOrder.id}` })
    // after its to-do was set aside: a dispatched order is on no list
    await as('Dispatch', { store_id, order_id: 'THEIRS1', personal_id: String(worker), lapsed_ok: '1' })
    await as('InviteStaff', { store_id, tel: '13912340001', role: 'advisor' })
    await t.db.query(
      `INSERT INTO site_visits (token_hash, store_id, phone, expires_at) VALUES ('theirs', $1, '13700000001', now() + interval '1 day')`,
      [theirs.storeId],
    )
    // Added to the existing array, because the list of kinds holds a reference to it. The ids are
    // turned into texts, as form values are, and the order goes in by its number.
    foreign.push(...[worker, customer, product, theirs.storeId, theirs.staffId, campaign.json().data.send_id].map(String), 'THEIRS1')
    // Has to be the last step: whatever the set-up wrote after it would look like damage done by
    // the calls under test.
    before = await otherStoreRows()
  })

  // Without this check the comparison at the end could pass for an empty table, where an update or
  // a delete aimed at the other store has nothing to hit. A new table with store data fails here
  // until the set-up puts a row in it.
  it("starts from another store with rows in every table that holds a store's data", () => {
    expect(
      Object.entries(before)
        .filter(([, { n }]) => n === 0)
        .map(([name]) => name),
    ).toEqual([])
  })

  // One case per way of calling; two calls with the same fields, in another order, are one.
  const ways = new Map(allCalls.map((c) => [`${c.action.family}/${c.action.name} ${[...c.fields].sort()}`, c]))
  // An action that is called in more than one way has the fields added to its title, so that two
  // cases do not share a name.
  const calls = [...ways.values()].map((c, _, all) => {
    const name = `${c.action.family}/${c.action.name}`
    return [all.filter((o) => o.action === c.action).length > 1 ? `${name} (${c.fields.join(', ')})` : name, c] as const
  })

  describe.each(calls)('%s', (_, spec) => {
    const action = allActions.find((a) => a.family === spec.action.family && a.name === spec.action.name)!
    // Keeps just the fields this way of calling sends, as another caller of the same action may
    // send fewer. A field missing from the table stops with its name, because otherwise undefined
    // would be sent as a text. An upload has no text fields and gets an empty form.
    const wellFormed = (): Form => {
      if (action.body === 'multipart') return {}
      const all = validFor(action)
      const left = spec.fields.filter((f) => !(f in all))
      if (left.length) throw new Error(`add ${left.join(', ')} to the well-formed form of ${key(action)} in VALID`)
      return Object.fromEntries(spec.fields.map((f) => [f, all[f]]))
    }

    // The console works on every store by design: a field naming another store's record is no leak there.
    const kinds = spec.action.family === 'platform' ? KINDS.filter(([name]) => name !== "another store's record") : KINDS
    // a call without fields (the label list, the upload) has only the body cases below
    if (spec.fields.length)
      it.each(kinds)('answers when a field is %s', async (_, bodies) => {
        // Collected over all fields and bodies before the one assertion, so a failure lists each
        // field at fault and not just the first. The form is built anew per body list, which keeps
        // the counters moving for records that can be used once.
        const problems: string[] = []
        for (const field of spec.fields) {
          for (const payload of bodies(wellFormed(), field)) {
            const problem = await problemWith(spec.action.family, spec.action.name, payload)
            if (problem) problems.push(`${field}: ${problem}`)
          }
        }
        expect(problems).toEqual([])
      })

    it('answers a body of the wrong kind, an empty one and one with fields of its own', async () => {
      // The added keys include names that JavaScript objects inherit, which a lookup on a plain
      // object might take for fields that were sent. The rest are an empty body, JSON, broken
      // percent signs, an upload whose file is no image and one cut off after its first line. Any
      // of them may be refused, as long as the reply is a proper envelope.
      const cases: [string, string][] = [
        [`${body(wellFormed())}&unknown=x&__proto__=x&constructor=x&hasOwnProperty=x`, 'application/x-www-form-urlencoded'],
        ['', 'application/x-www-form-urlencoded'],
        [JSON.stringify(wellFormed()), 'application/json'],
        ['%%%&&&===', 'application/x-www-form-urlencoded'],
        [
          '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot an image\r\n--x--\r\n',
          'multipart/form-data; boundary=x',
        ],
        ['--x\r\n', 'multipart/form-data; boundary=x'],
      ]
      const problems: string[] = []
      for (const [payload, type] of cases) {
        const problem = await problemWith(spec.action.family, spec.action.name, payload, type)
        if (problem) problems.push(`${type} ${payload.slice(0, 20)}: ${problem}`)
      }
      expect(problems).toEqual([])
    })
  })

  // Has to stay last in this block: tests run in the order they are written, and it judges the
  // calls made before it. It compares the tables found now with those found at the start, so a row
  // added, changed or removed for the other store makes it fail.
  it("left the other store's rows as they were", async () => {
    expect(await otherStoreRows()).toEqual(before)
  })
})

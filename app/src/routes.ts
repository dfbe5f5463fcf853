// The page table, in registration order. `tab` is the tab index of a tab screen; `params` are the
// query parameters a screen is opened with, in the order callers append them.

export interface RouteDef {
  /** e.g. "pages/home/home" */
  path: string
  /** e.g. "home" — the folder under pages/ */
  name: string
  /** The text of the screen's bar; empty where the screen draws its own top area. */
  title: string
  tab?: number
  params?: readonly string[]
}

const r = (name: string, title: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path: `pages/${name}/${name}`,
  name,
  title,
  ...extra,
})

export const ROUTES: readonly RouteDef[] = [
  r('home', 'Domvika', { tab: 0 }),
  r('index', '今日待办'),
  r('order', '订单管理', { tab: 3 }),
  r('worker', '家政员', { tab: 2 }),
  r('posterMarket', '海报营销'),
  r('posterModel', '分享海报', { params: ['poster_id'] }),
  r('hotArticle', '热文推荐'),
  r('enter', ''),
  r('login', ''),
  r('register', '免费注册', { params: ['tel'] }),
  r('articleDetail', '热文详情', { params: ['hot_id'] }),
  r('myWebSchool', '我的网校'),
  r('videoInterview', '视频面试'),
  r('messageSend', '短信营销'),
  r('messageMoudle', '短信模板'),
  r('sendWho', '选择发送人员'),
  r('messageMarket', '短信管理'),
  r('allClass', '全部课程'),
  r('classDetail', '课程详情', { params: ['course_id'] }),
  r('classArea', '', { params: ['type_name', 'type_id'] }),
  r('storeInfo', '店铺资料'),
  r('productManage', '产品管理', { params: ['createNew'] }),
  r('setSystem', '系统设置'),
  r('operationLog', '操作记录'),
  r('newProduct', '新建服务', { params: ['homemaking_id'] }),
  r('enterResume', '录入简历'),
  r('user', '个人中心'),
  r('userInfoSet', '个人信息'),
  r('setPassword', '修改密码'),
  r('workExperience', '添加工作经历'),
  r('moneyDetail', '收益明细'),
  r('operateAnalyse', '运营分析'),
  r('orderDetail', '订单详情', { params: ['order_id'] }),
  r('orderCreateWho', '客户', { tab: 1 }),
  r('orderNew', '新建订单', { params: ['user_name', 'tel', 'address'] }),
  r('seniorSearch', '高级搜索'),
  r('setSkill', '技能管理'),
  r('workerDetail', '家政员信息', { params: ['personal_id', 'insure'] }),
  r('serveDetail', '服务详情', { params: ['homemaking_id'] }),
  r('userAgreement', '', { params: ['title'] }),
  r('kehuDetail', '客户详情', { params: ['detail'] }),
  r('classChooseWorker', '购买课程', { params: ['course_id'] }),
  r('message', '消息列表'),
]

export const HOME_ROUTE = ROUTES[0]

const byPath = new Map(ROUTES.map((route) => [route.path, route]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function tabRoutes(): RouteDef[] {
  return ROUTES.filter((route) => route.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
}

export interface Location {
  route: RouteDef
  query: Record<string, string>
}

/**
 * Splits "/pages/x/x?a=…&b=…" as the caller wrote it. Values are appended to the literal unchanged
 * (a customer record's JSON text may hold "&" and "="), so a screen's own parameter names mark
 * where one value ends; an unknown parameter name never splits a value.
 */
export function parseUrl(url: string): Location | undefined {
  const q = url.indexOf('?')
  const route = findRoute(q < 0 ? url : url.slice(0, q))
  if (!route) return undefined
  const query: Record<string, string> = {}
  if (q < 0) return { route, query }
  const rest = url.slice(q + 1)
  const names = route.params ?? []
  // Find each known "name=" at the start or after "&", in order of appearance.
  const marks: { name: string; at: number; valueAt: number }[] = []
  for (const name of names) {
    const probe = `${name}=`
    for (let i = rest.indexOf(probe); i >= 0; i = rest.indexOf(probe, i + 1)) {
      if (i === 0 || rest[i - 1] === '&') {
        if (!marks.some((m) => m.name === name)) marks.push({ name, at: i, valueAt: i + probe.length })
        break
      }
    }
  }
  marks.sort((a, b) => a.at - b.at)
  if (marks.length === 0 || marks[0].at !== 0) {
    // Not written in the screen's own names: read it as an ordinary query string.
    for (const pair of rest.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1)
    }
    return { route, query }
  }
  marks.forEach((mark, i) => {
    const end = i + 1 < marks.length ? marks[i + 1].at - 1 : rest.length
    query[mark.name] = rest.slice(mark.valueAt, end)
  })
  return { route, query }
}

/** The address-bar form: every value URL-encoded, so it reads back exactly. */
export function toHash(location: Location): string {
  const pairs = Object.entries(location.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${location.route.path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** Reads the address-bar form back. */
export function fromHash(hash: string): Location | undefined {
  const text = hash.replace(/^#/, '')
  const q = text.indexOf('?')
  const route = findRoute(q < 0 ? text : text.slice(0, q))
  if (!route) return undefined
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const dec = (s: string) => {
        try {
          return decodeURIComponent(s)
        } catch {
          return s
        }
      }
      query[dec(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : dec(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

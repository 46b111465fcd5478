// Every screen of the app: its path, title and how its title bar is drawn.
//   system: a bar drawn for the screen; navbar: the screen draws the NavBar component; own: its own header.

export type BarKind = 'system' | 'navbar' | 'own'

export interface RouteDef {
  path: string
  title: string
  bar: BarKind
  tab?: boolean
  /** title bar colours where they differ from white on "#4170ff" */
  barBackground?: string
  barColor?: string
  /** no automatic back arrow on the system bar */
  noBackButton?: boolean
}

const black = { barBackground: '#ffffff', barColor: '#000000' }

export const routes: RouteDef[] = [
  { path: 'pages/index/home', title: '项目管理', bar: 'own', tab: true },
  { path: 'pages/auth/login', title: '', bar: 'own' },
  { path: 'pages/auth/bindphone', title: '绑定手机号', bar: 'system' },
  { path: 'pages/public/article', title: '', bar: 'system' },
  { path: 'pages/index/waging', title: '工资管理', bar: 'own', tab: true },
  { path: 'pages/index/invoiceList', title: '发票管理', bar: 'own', tab: true },
  { path: 'pages/index/gps', title: '项目GPS', bar: 'own' },
  { path: 'pages/index/my', title: '个人中心', bar: 'own', tab: true },
  { path: 'pages/invoice/invoiceAdd', title: '新增发票', bar: 'navbar' },
  { path: 'pages/project/projectAdd', title: '发布项目', bar: 'system' },
  { path: 'pages/project/projectDetail', title: '项目详情', bar: 'system' },
  { path: 'pages/project/salarySetting', title: '工资设置', bar: 'navbar' },
  { path: 'pages/project/salaryAdd', title: '工资设置', bar: 'system' },
  { path: 'pages/worker/workersJoined', title: '工人列表', bar: 'navbar' },
  { path: 'pages/worker/workerDel', title: '工人信息', bar: 'system' },
  { path: 'pages/wage/wagePay', title: '工资发放', bar: 'system' },
  { path: 'pages/wage/attendance', title: '记工', bar: 'system' },
  { path: 'pages/worker/workersApply', title: '工人申请列表', bar: 'system' },
  { path: 'pages/worker/seeContract', title: '查看合同', bar: 'system' },
  { path: 'pages/worker/workerDetail', title: '工人信息', bar: 'navbar' },
  { path: 'pages/wage/wageManage', title: '工资管理', bar: 'navbar' },
  { path: 'pages/renzheng/renzheng', title: '我的认证', bar: 'system' },
  { path: 'pages/renzheng/idCard', title: '实名认证', bar: 'system' },
  { path: 'pages/renzheng/license', title: '营业执照', bar: 'system' },
  { path: 'pages/my/personalInfo', title: '个人信息', bar: 'system' },
  { path: 'pages/my/leaseList', title: '租赁信息', bar: 'navbar', ...black },
  { path: 'pages/my/addLease', title: '添加租赁信息', bar: 'system' },
  { path: 'pages/entry/batchEntry', title: '批量录入', bar: 'system' },
  { path: 'pages/entry/batchEntry2', title: '批量录入', bar: 'system' },
  { path: 'pages/entry/entryWorker', title: '录入工人', bar: 'system' },
  { path: 'pages/entry/contractH5', title: '', bar: 'system', noBackButton: true },
  { path: 'pages/account/account', title: '账户余额', bar: 'navbar' },
  { path: 'pages/account/accountRecharge', title: '余额充值', bar: 'system' },
  { path: 'pages/account/expenditure', title: '支出账单', bar: 'system', ...black },
  { path: 'pages/setting/setting', title: '设置', bar: 'system' },
  { path: 'pages/setting/safety', title: '账号与安全', bar: 'system' },
  { path: 'pages/setting/cancel', title: '账号注销', bar: 'system' },
  { path: 'pages/setting/modifyPwd', title: '修改密码', bar: 'navbar' },
  { path: 'pages/setting/feedback', title: '意见反馈', bar: 'system' },
  { path: 'pages/message/message', title: '消息中心', bar: 'system', ...black },
  { path: 'pages/setting/about', title: '', bar: 'own' },
]

export const ENTRY_PATH = 'pages/index/home'

export const tabs = [
  { text: '首页', path: 'pages/index/home', icon: 'home' },
  { text: '工资', path: 'pages/index/waging', icon: 'salary' },
  { text: '发票', path: 'pages/index/invoiceList', icon: 'invoice' },
  { text: '我的', path: 'pages/index/my', icon: 'me' },
] as const

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/** "/pages/a/b?x=1&y=2" → { path: "pages/a/b", query: { x: "1", y: "2" } } (query values stay texts) */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, search = ''] = String(url).split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query }
}

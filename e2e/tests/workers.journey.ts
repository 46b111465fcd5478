/*
 * Drives a subcontractor's work with workers through the browser: accepting an application,
 * entering a worker on site up to the signed contract, and rating a worker of a completed project.
 * Each test signs in as the demo account through the API, and the session record it gets serves
 * both the browser and `projectId`, which turns a project's name into the id the addresses need.
 * The first two tests share the common server and its data, so they look for names or first
 * matches; the rating test starts a server of its own.
 */
import type { Page } from '@playwright/test'
import { shoot } from '../support/shoot.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { operator } from '../support/cli.ts'
import { apiToken, latestSmsCode, newMobile, openSignedIn, signInDemoByApi, smsCount } from '../support/session.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { choosePhoto, sampleCard } from '../support/verification.ts'

const DEMO_MOBILE = '13800138000'
/** the demo's ongoing project whose first work type has a wage, and its completed one */
const ONGOING = '城南安置房二期主体工程'

/**
 * Matches a screen only while it is shown, not one kept in the document but hidden. Locators are
 * resolved anew at each use, so `joined` still works after the contract and removal screens have
 * been opened and left.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.screen:visible[data-screen="${path}"]`)

/**
 * Asks the project list endpoint as the signed-in user. `status` picks the kind of project: 1, the
 * default, for the ongoing one and 2 for the completed one. `base` has to be the server that
 * issued the session, so a test with its own server must pass it.
 */
async function projectId(record: Record<string, any>, name: string, status = 1, base = process.env.E2E_BASE_URL): Promise<number> {
  const res = await fetch(`${base}/appapi/project/project_list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${record.session}` },
    body: JSON.stringify({ token: await apiToken(), uid: record.uid, status, page: 1, key_words: name }),
  })
  const reply = (await res.json()) as { data: { project_list: { project_id: number; project_name: string }[] } }
  // The search words only narrow the reply; the full name decides, so a project that merely
  // contains the words is not taken. Only page 1 is read, and a name missing from it ends in the
  // error below.
  const found = reply.data.project_list.find((p) => p.project_name === name)
  if (!found) throw new Error(`no project named ${name}`)
  return found.project_id
}

test('a worker applies, the subcontractor accepts from the message and opens the contract of the joined worker', async ({ page }) => {
  const record = await signInDemoByApi(DEMO_MOBILE)
  const id = await projectId(record, ONGOING)
  // The last four base-36 digits of the clock come round again after 36^4 = 1,679,616 ms, about 28
  // minutes, so runs close together get different names and `hasText: name` finds this run's
  // worker.
  const name = '旅程' + Date.now().toString(36).slice(-4)
  // The application is filed from outside the browser and before the message screen opens, so its
  // notice can be there on the first load. Comparing with an array of one also requires that the
  // command returns a single entry.
  expect(await operator('worker', 'apply', '--project', String(id), '--mobile', newMobile(), '--name', name)).toEqual([
    expect.stringMatching(/^application \d+/),
  ])

  await openSignedIn(page, record, '/#/pages/message/message')
  const messages = screenOf(page, 'pages/message/message')
  const notice = messages.locator('.message__item').filter({ hasText: name })
  await expect(notice).toBeVisible()
  await notice.tap()

  const applys = screenOf(page, 'pages/worker/workersApply')
  const entry = applys.locator('.applys__item').filter({ hasText: name })
  await expect(entry).toBeVisible()
  // a cancelled applicant of the demo is listed without a name and without controls
  const cancelled = applys.locator('.applys__item').filter({ hasText: '姓名：已注销' })
  await expect(cancelled.first()).toBeVisible()
  await expect(cancelled.first().getByRole('button')).toHaveCount(0)
  await shoot(page, 'applications')

  await entry.getByRole('button', { name: '同意' }).tap()
  const dialog = page.getByRole('dialog', { name: '加入项目' })
  await expect(dialog.getByText('姓名：' + name)).toBeVisible()
  await shoot(page, 'accept-dialog')
  await dialog.getByRole('button', { name: '同意' }).tap()
  await expect(page.getByText('工人签入成功')).toBeVisible()
  // `entry` is looked up again by name, so the same locator that held the 同意 button now has to
  // show the accepted state.
  await expect(entry.getByText('已通过')).toBeVisible()

  // the joined workers of the project: the new worker with a contract
  await page.goto(`/#/pages/worker/workersJoined?status=1&project_id=${id}`)
  const joined = screenOf(page, 'pages/worker/workersJoined')
  const row = joined.locator('.joined__item').filter({ hasText: name })
  await expect(row).toBeVisible()
  await expect(joined.locator('.joined__item').filter({ hasText: '已注销' }).first()).toBeVisible()
  await shoot(page, 'joined')
  await row.getByRole('button', { name: '合同' }).tap()

  const viewer = screenOf(page, 'pages/worker/seeContract')
  const frame = viewer.frameLocator('iframe')
  // The frame's page marks its body once the contract is rendered; waiting for the mark, up to 20
  // seconds, keeps the shot below from catching a half-drawn page.
  await expect(frame.locator('body[data-rendered="1"]')).toBeAttached({ timeout: 20_000 })
  await expect(frame.locator('canvas.page')).toHaveCount(1)
  await shoot(page, 'contract')
  await page.goBack()

  // removal: the mode switch, and a worker with unpaid wages refused with the back end's reason
  await joined.getByRole('button', { name: '管理' }).tap()
  await joined.locator('.joined__item').filter({ hasText: '张建国' }).getByRole('button', { name: '移除' }).tap()
  const removal = screenOf(page, 'pages/worker/workerDel')
  await expect(removal.getByText('未发放')).toBeVisible()
  await shoot(page, 'removal')
  await removal.getByRole('button', { name: '确认移除' }).tap()
  await page.getByRole('dialog', { name: '确认移除' }).getByRole('button', { name: '移除' }).tap()
  await expect(page.getByText('该工人还有未结清的工资，不能移除')).toBeVisible()
  // A refused removal must leave this screen open: the step back that follows counts on it to land
  // on the joined list.
  await expect(removal).toBeVisible()
  await page.goBack()

  // the detail of a joined worker with a profile
  await joined.getByRole('button', { name: '查看合同' }).tap()
  await joined.locator('.joined__item').filter({ hasText: '张建国' }).locator('.joined__block').tap()
  const detail = screenOf(page, 'pages/worker/workerDetail')
  await expect(detail.getByText('血型：AB型')).toBeVisible()
  await expect(detail.getByText('低压电工作业证')).toBeVisible()
  // This project is ongoing; the rating button is expected only in the last test, on a completed
  // project.
  await expect(detail.getByRole('button', { name: '评价' })).toHaveCount(0)
  await shoot(page, 'detail')
  expect(topScreen(page)).toBeTruthy()
})

test('batch entry enters a worker on site with the sample cards and an SMS code, the worker signs, and entry goes on', async ({ page }) => {
  const record = await signInDemoByApi(DEMO_MOBILE)
  await openSignedIn(page, record, '/#/pages/entry/batchEntry')
  const projects = screenOf(page, 'pages/entry/batchEntry')
  await expect(projects.locator('.batch__item').first()).toBeVisible()
  await projects.getByPlaceholder('请输入项目名称').fill('城南安置房')
  await projects.getByRole('button', { name: '搜索' }).tap()
  // Waits until the search has cut the list to one. The tap below needs that, because Playwright
  // refuses to act on a locator that matches several elements.
  await expect(projects.locator('.batch__item')).toHaveCount(1)
  await shoot(page, 'entry-projects')
  await projects.locator('.batch__item').tap()

  const teams = screenOf(page, 'pages/entry/batchEntry2')
  const team = teams.locator('.teams__item').first()
  await expect(team.getByText('元/月')).toBeVisible()
  await shoot(page, 'entry-work-types')
  await team.getByRole('button', { name: '开始录入' }).tap()

  const form = screenOf(page, 'pages/entry/entryWorker')
  await expect(form.getByText('请录入工人信息')).toBeVisible()
  // `hasText` matches any part of a field's text, so a label can fit more than one field;
  // `first()` settles on the topmost.
  const field = (label: string) => form.locator('.van-field').filter({ hasText: label }).locator('input, textarea').first()
  const photo = async (tile: string, file: string) => {
    // the "识别中" overlay of the previous card covers the screen for its second, as it does for a user
    await expect(page.locator('.app-loading')).toBeHidden()
    await choosePhoto(page, tile, file)
  }
  // The expected name and number are read from the sample reply instead of being written out, so
  // the form is compared with the very data the recognition is meant to fill in.
  const front = sampleCard('IDFront').data
  await photo('身份证正面', 'id-front.png')
  await expect(field('姓名')).toHaveValue(front.name)
  await expect(field('身份证号')).toHaveValue(front.idNumber)
  await photo('身份证反面', 'id-back.png')
  await photo('银行卡', 'bank-card.png')
  // The sample's number is stripped of spaces before the comparison because the field holds it
  // unbroken: "6222 0212" would be expected as "62220212".
  await expect(field('银行卡号')).toHaveValue(sampleCard('bankCard').data.result.bank_card_number.replace(/\s/g, ''))
  // No step types the account holder; the field has to take the name read from the front of the ID
  // card.
  await expect(field('户主')).toHaveValue(front.name)

  await form.locator('[data-field="region"]').tap()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  // The picker was confirmed on whatever it opened with, so only the shape is checked: three
  // non-empty parts joined by hyphens.
  await expect(field('工人常驻所在区')).toHaveValue(/^[^-]+-[^-]+-[^-]+$/)
  await field('工人详细地址').fill('示例路88号')
  const mobile = newMobile()
  // the phone field takes digits only, eleven at most, and asks for the digit keyboard
  const phone = field('注册手机号')
  await expect(phone).toHaveAttribute('inputmode', 'numeric')
  // `pressSequentially` sends a key for each character, so the field's filter meets them as typed;
  // `fill` would set the whole value at once. Of 13a9b the digits 139 remain.
  await phone.pressSequentially('13a9b')
  await expect(phone).toHaveValue('139')
  await phone.fill('')
  // Eleven digits and two more: the last two must be dropped, leaving the number itself.
  await phone.pressSequentially(mobile + '12')
  await expect(phone).toHaveValue(mobile)
  // Read before the code is requested; read after the tap, the count could already include the new
  // message, and the lookup below could not tell it from an older one.
  const before = smsCount(mobile)
  await form.getByRole('button', { name: '获取验证码' }).tap()
  await expect(form.getByText(/s重新发送/)).toBeVisible()
  await field('验证码').fill(await latestSmsCode(mobile, before))
  await form.locator('[data-field="sign-time"]').tap()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  await expect(field('合同签署日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await shoot(page, 'entry-form')
  await form.getByRole('button', { name: '提交' }).tap()

  const signing = screenOf(page, 'pages/entry/contractH5')
  const frame = signing.frameLocator('iframe')
  await expect(frame.getByText('劳动合同', { exact: true })).toBeVisible({ timeout: 15_000 })
  await expect(frame.getByText(`乙方（劳动者）：${front.name}`)).toBeVisible()
  // only the signing page's answer moves on: the phone's back is refused
  await page.goBack()
  // A refused step back changes nothing on the screen, so there is no event to wait for. The pause
  // gives a step wrongly taken the time to show before the check.
  await page.waitForTimeout(300)
  await expect(signing).toBeVisible()
  // the worker signs with a finger on the pad
  await frame.locator('canvas#pad').scrollIntoViewIfNeeded()
  // The box is measured after scrolling and relative to the main page's viewport, even for an
  // element inside a frame, and these are the coordinates `page.mouse` takes.
  const pad = (await frame.locator('canvas#pad').boundingBox())!
  await page.mouse.move(pad.x + 30, pad.y + pad.height / 2)
  await page.mouse.down()
  // Twelve moves draw a zigzag 25 px above and below the middle. The first goes to x + 45 and up,
  // the last to x + 210 and down, so the pad has to be wider than 210 px for the whole stroke to
  // land on it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(pad.x + 30 + i * 15, pad.y + pad.height / 2 + (i % 2 ? -25 : 25))
  await page.mouse.up()
  await shoot(page, 'signing')
  await frame.getByRole('button', { name: '确认签署' }).tap()

  const ask = page.locator('.van-dialog:visible')
  await expect(ask.getByText('提示')).toBeVisible()
  await expect(ask.getByText('录入工人且签署合同成功，是否继续录入下一个工人？')).toBeVisible()
  await page.waitForTimeout(1100)
  await shoot(page, 'next-worker-dialog')
  await ask.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('请进行录入')).toBeVisible()
  const next = screenOf(page, 'pages/entry/entryWorker')
  // An empty name shows that the form started over for the next worker and did not keep the data
  // of the one just signed.
  await expect(next.locator('.van-field').filter({ hasText: '姓名' }).locator('input')).toHaveValue('')

  // the worker is on the project, with the signed contract
  const id = await projectId(record, ONGOING)
  await page.goto(`/#/pages/worker/workersJoined?status=1&project_id=${id}`)
  // every run enters the sample card's holder again on the shared demo project: one of them is this one
  await expect(
    screenOf(page, 'pages/worker/workersJoined').locator('.joined__item').filter({ hasText: front.name }).getByRole('button', { name: '合同' }).first(),
  ).toBeVisible()
})

test.describe('on a server of its own', () => {
  // rating is once per worker: the demo's one unrated worker stays unrated for every run only on a fresh server
  let server: RunningServer
  test.beforeAll(async () => {
    // Called inside the hook, this extends the time of the hook alone; the test keeps its own
    // limit.
    test.setTimeout(90_000)
    server = await startServer()
  })
  // If the start failed, `server` is still undefined; the optional call then keeps the teardown
  // from adding a second error.
  test.afterAll(async () => server?.stop())

  test('a completed project shows who is evaluated, and the subcontractor rates a worker with the stars', async ({ page }) => {
    // The session, the project id and the address opened below all have to come from this server;
    // left out, `projectId` would fall back to E2E_BASE_URL, which does not know this session.
    const record = await signInDemoByApi(DEMO_MOBILE, undefined, server.baseUrl)
    const id = await projectId(record, '滨江花园小区绿化改造工程', 2, server.baseUrl)
    await openSignedIn(page, record, `${server.baseUrl}/#/pages/worker/workersJoined?status=2&project_id=${id}`)
    const joined = screenOf(page, 'pages/worker/workersJoined')
    const row = joined.locator('.joined__item').filter({ hasText: '刘德明' })
    await expect(row.getByText('未评价')).toBeVisible()
    await expect(joined.locator('.joined__item').filter({ hasText: '张建国' }).getByText('已评价')).toBeVisible()
    await expect(joined.getByRole('button', { name: '移除' })).toHaveCount(0)
    await shoot(page, 'completed-joined')
    await row.locator('.joined__block').tap()

    const detail = screenOf(page, 'pages/worker/workerDetail')
    await expect(detail.getByText('高压电工作业证')).toBeVisible()
    await detail.getByRole('button', { name: '评价' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.getByText('对刘德明的评价')).toBeVisible()
    // `nth` counts from zero, so this taps the fourth star.
    await dialog.locator('.van-rate__item').nth(3).tap()
    await shoot(page, 'evaluation')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('评价成功')).toBeVisible()
    // The test does not navigate here: the app itself has to return to the joined list, where
    // `row` is looked up again and must have turned from 未评价 to 已评价.
    await expect(joined).toBeVisible()
    await expect(row.getByText('已评价')).toBeVisible()
  })
})

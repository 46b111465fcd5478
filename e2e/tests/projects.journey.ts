/*
 * Follows a project from publishing to deletion on the common server, as the demo account. One
 * empty project is created through the API before the app opens, while the main one is typed into
 * the form, given work types and a wage, and shared as a poster. The employ id caught from the
 * detail response is kept until the end, where it must match the QR code in the downloaded image.
 * The steps build on each other: the poster is refused until a wage exists, and the deletion uses
 * the project made at the start.
 */
import { readFileSync } from 'node:fs'
import jsQRModule from 'jsqr'
import type { Page } from '@playwright/test'
import { shoot } from '../support/shoot.ts'
import { deviceToday } from '../support/clock.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { apiToken, openSignedIn, signInDemoByApi } from '../support/session.ts'
import { chooseFile, samplesDir } from '../support/verification.ts'

// the package is CommonJS: in Node its default import is the function itself, whatever its types say
const jsQR = jsQRModule as unknown as typeof jsQRModule.default

const DEMO_MOBILE = '13800138000'

/** the visible screen whose path is `path` */
const screenOf = (page: Page, path: string) => page.locator(`section.screen:visible[data-screen="${path}"]`)

/** taps an entry of a Vant picker column (the column scrolls to it), then the picker's confirm */
async function pickInColumn(page: Page, column: number, text: string) {
  // Only the popup now visible is searched, so pickers that stay in the page after closing do not
  // match.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).tap()
  // The selected mark is awaited before confirming, so the confirm is not tapped while the column
  // still rests on another entry.
  await expect(picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected')).toHaveText(text)
  await picker.getByRole('button', { name: '确认' }).tap()
}

/** the QR code of a PNG, read from its pixels in the page */
async function readQr(page: Page, png: Buffer): Promise<string | undefined> {
  // The browser does the PNG decoding, by drawing the image on a canvas of its natural size. The
  // pixels come back as a plain array, four numbers for each pixel, and are rebuilt below into the
  // clamped byte array that jsQR takes. The result is undefined when no code is found.
  const { width, height, pixels } = await page.evaluate(
    async (dataUrl) => {
      const image = new Image()
      image.src = dataUrl
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(image, 0, 0)
      return { width: canvas.width, height: canvas.height, pixels: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) }
    },
    `data:image/png;base64,${png.toString('base64')}`,
  )
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data
}

/** publishes a project straight through the API, for a journey that only needs one to exist */
async function publishByApi(record: Record<string, any>, name: string): Promise<void> {
  const form = new FormData()
  // All values are strings because they are appended as form fields. The work types therefore
  // travel as JSON text inside one field.
  const fields = {
    token: await apiToken(),
    uid: String(record.uid),
    project_name: name,
    company_name: '演示劳务分包有限公司',
    construction_start: '2030-01-01',
    construction_end: '2030-12-31',
    project_intro: '空项目',
    lead_name: '张三',
    contact: DEMO_MOBILE,
    province: '北京市',
    city: '北京市',
    area: '东城区',
    address: '一号',
    is_taxation: '1',
    team_json: JSON.stringify([{ work_type: 9, work_type_name: '普工' }]),
  }
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('image[]', new Blob([readFileSync(`${samplesDir}/license.png`)], { type: 'image/png' }), 'picture.png')
  // No content type is set here: fetch writes the multipart header itself, with the boundary that
  // separates the fields. Setting it by hand would lose that boundary.
  const res = await fetch(`${process.env.E2E_BASE_URL}/appapi/project/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${record.session}` },
    body: form,
  })
  const reply = (await res.json()) as { code: number; message: string }
  // Success is judged by the code in the reply body, where 1 means accepted. Throwing here stops
  // the journey at the cause, not later at a card that never appears.
  if (reply.code !== 1) throw new Error(`project/add refused: ${reply.message}`)
}

test('a verified subcontractor publishes a project, adds a work type and a wage, shares the poster and deletes an empty project', async ({ page, shot }) => {
  const record = await signInDemoByApi(DEMO_MOBILE)
  // The time in base 36 gives each run its own names, so cards left by earlier runs do not match.
  // Neither name contains the other, which matters because cards are looked up by contained text.
  const stamp = Date.now().toString(36)
  const name = `旅程测试项目${stamp}`
  const emptyName = `旅程空项目${stamp}`
  await publishByApi(record, emptyName)
  await openSignedIn(page, record, '/')

  const home = screenOf(page, 'pages/index/home')
  await expect(home).toBeVisible()
  const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目' })
  // the demo account has projects near completion, and a new browser has not put the day's reminder away yet
  await expect(reminder).toBeVisible()
  // The reminder is closed before anything else is tapped, since an open dialog would cover the
  // home screen.
  await reminder.getByRole('button', { name: '我知道了' }).tap()
  await expect(reminder).toBeHidden()
  await home.getByRole('button', { name: '发布项目' }).last().tap()

  // the form, top to bottom
  const form = screenOf(page, 'pages/project/projectAdd')
  await expect(form).toBeVisible()
  // Nothing has been typed yet, so these two checks show that the form fills in the contact person
  // and number from the account.
  await expect(form.getByPlaceholder('请输入项目负责人姓名')).not.toHaveValue('')
  await expect(form.getByPlaceholder('请输入项目负责人联系方式')).toHaveValue(DEMO_MOBILE)
  await form.getByPlaceholder('请输入项目名称').fill(name)
  // the system back closes the topmost popup first, then asks before the typed form is thrown away
  await form.locator('[data-test="end"]').tap()
  await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-popup:visible .van-picker')).toBeHidden()
  await expect(form.getByPlaceholder('请输入项目名称')).toHaveValue(name)
  await page.goBack()
  // From here each back press has a different result: the first opens this question, the next only
  // closes it and the one after opens it again. The form must survive them all, which the check of
  // the typed name proves.
  const leave = page.getByRole('dialog').filter({ hasText: '填写的内容尚未提交，确定离开吗？' })
  await expect(leave).toBeVisible()
  await page.goBack()
  await expect(leave).toBeHidden()
  await page.goBack()
  await leave.getByRole('button', { name: '继续填写' }).tap()
  await expect(leave).toBeHidden()
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请输入项目名称')).toHaveValue(name)
  await form.locator('[data-test="company"]').tap()
  const companies = page.getByRole('listbox', { name: '劳务分包公司' })
  await companies.getByRole('option').first().tap()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap()
  // a start next year keeps the project "not started" and far from completion
  const nextYear = String((await deviceToday(page)).year + 1)
  await form.locator('[data-test="end"]').tap()
  // Only the year column is moved. The other columns keep the values the picker opened with, for
  // the end as well as the start.
  await pickInColumn(page, 0, nextYear)
  await form.locator('[data-test="start"]').tap()
  await pickInColumn(page, 0, nextYear)
  await form.locator('[data-test="area"]').tap()
  // The area is confirmed as the picker offers it, since this journey does not depend on which one
  // is chosen.
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  await form.getByPlaceholder('请输入详细地址').fill('建设大道88号')
  await form.locator('[data-test="work-types"]').tap()
  const types = page.getByRole('listbox', { name: /工种选择/ })
  await types.getByRole('option', { name: '木工' }).tap()
  await types.getByRole('option', { name: '钢筋工' }).tap()
  await expect(page.getByText('工种选择(已选择2个)')).toBeVisible()
  await shoot(page, 'work-type-chooser')
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap()
  // The field puts a comma after each name, the last one included, so the trailing comma belongs
  // to the expected text. The detail screen shows the list the same way.
  await expect(form.locator('[data-test="work-types"] input')).toHaveValue('木工,钢筋工,')
  await form.getByRole('radio', { name: '是' }).tap()
  await form.getByPlaceholder('请输入项目介绍').fill('主体结构施工，需木工与钢筋工。')
  await form.locator('[data-test="picture"]').tap()
  await chooseFile(page, page.getByRole('button', { name: '从相册中选择' }), `${samplesDir}/license.png`)
  await expect(form.locator('[data-test="picture"] img')).toBeVisible()
  await shoot(page, 'publish-form')
  await form.locator('[data-test="publish"]').tap()
  // The button must be disabled once tapped, so that a second tap cannot send the same project
  // again.
  await expect(form.locator('[data-test="publish"]')).toBeDisabled()

  // back on the home tab the new project leads the ongoing list
  await expect(home).toBeVisible()
  const card = home.locator('[data-test="project-card"]', { hasText: name })
  await expect(card).toBeVisible()
  // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
  // response and run into its timeout.
  const info = page.waitForResponse((r) => r.url().endsWith('/appapi/project/project_info'))
  await card.locator('.project-card__name').tap()

  const detail = screenOf(page, 'pages/project/projectDetail')
  await expect(detail).toBeVisible()
  // The id is read from the response the screen itself received. It is compared with the content
  // of the poster's QR code further down.
  const employId = ((await (await info).json()) as { data: { employ_id: unknown } }).data.employ_id
  expect(employId).toBeTruthy()
  await expect(detail.getByText(`项目名称：${name}`)).toBeVisible()
  await expect(detail.locator('[data-test="teams"]')).toHaveText('所需工种：木工,钢筋工,')

  // a custom work type
  await detail.locator('[data-test="add-team"]').tap()
  await page.locator('[data-test="custom-team"]').fill('测量员')
  await page.locator('[data-test="custom-team"]').tap()
  await shoot(page, 'custom-work-type')
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('工种信息添加成功')).toBeVisible()
  // The custom type joins the end of the list, and the two chosen on the form keep their order.
  await expect(detail.locator('[data-test="teams"]')).toHaveText('所需工种：木工,钢筋工,测量员,')

  // no wage yet: no poster
  await detail.locator('[data-test="share"]').tap()
  // The refusal is checked before a wage is added, so that the poster opening later can be put
  // down to the wage.
  await expect(page.getByText('该项目暂时没有设置工资，不能分享!')).toBeVisible()
  await shoot(page, 'detail')

  // a wage for 木工
  await detail.getByText('查看工资设置详情').tap()
  const wages = screenOf(page, 'pages/project/salarySetting')
  await expect(wages.getByText('暂无工资信息，请尽快添加')).toBeVisible()
  await shoot(page, 'wages-empty')
  await wages.locator('[data-test="add-wage"]').tap()
  const wageForm = screenOf(page, 'pages/project/salaryAdd')
  await expect(wageForm).toBeVisible()
  await wageForm.locator('[data-test="team"]').tap()
  // Only one of the three work types gets a wage, which is already enough for the poster to open
  // below.
  await page.getByRole('listbox', { name: '工种选择' }).getByRole('option', { name: '木工' }).tap()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap()
  await wageForm.locator('[data-test="work-start"]').tap()
  await page.locator('.van-popup:visible .van-picker').getByRole('button', { name: '确认' }).tap()
  await wageForm.getByPlaceholder('请输入薪资金额').fill('8500')
  await wageForm.getByPlaceholder('请输入早退扣款金额').fill('50')
  // Zero is typed, not left out, so the form is also shown to accept a deduction of nothing.
  await wageForm.getByPlaceholder('请输入迟到扣款金额').fill('0')
  await shoot(page, 'wage-form')
  await wageForm.locator('[data-test="submit"]').tap()
  await expect(wages).toBeVisible()
  await expect(wages.getByText('8500元/月')).toBeVisible()
  await shoot(page, 'wages')
  await wages.getByRole('button', { name: '返回' }).tap()

  // the poster: saving it downloads a PNG whose QR holds the encoded employ id
  await expect(detail).toBeVisible()
  await detail.locator('[data-test="share"]').tap()
  const posterImage = page.getByRole('img', { name: '海报' })
  await expect(posterImage).toBeVisible()
  await shoot(page, 'poster')
  await page.locator('.poster-share').tap()
  await expect(page.getByText('保存图片')).toBeVisible()
  await shot('share-sheet')
  // As with the response above, the download is listened for before the tap that starts it.
  const download = page.waitForEvent('download')
  await page.getByText('保存图片').tap()
  const saved = await download
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(posterImage).toBeHidden()
  const png = readFileSync((await saved.path())!)
  // A PNG file begins with one byte outside ASCII followed by the letters PNG, hence the slice
  // from 1 up to but not including 4.
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  const content = await readQr(page, png)
  // The QR holds the JSON text in URL-safe base64 without padding. For an id of 7, {"employ_id":7}
  // becomes eyJlbXBsb3lfaWQiOjd9. The id's type counts too, since "7" in quotes would encode
  // differently.
  expect(content).toBe(Buffer.from(JSON.stringify({ employ_id: employId }), 'utf8').toString('base64url'))

  // the empty project goes once its name is typed exactly
  await page.goBack()
  await expect(home).toBeVisible()
  const emptyCard = home.locator('[data-test="project-card"]', { hasText: emptyName })
  await emptyCard.locator('.project-card__name').tap()
  await expect(detail.getByText(`项目名称：${emptyName}`)).toBeVisible()
  await detail.locator('[data-test="delete"]').tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '以确认删除' })
  // One trailing space is enough for a refusal, so the name is compared without trimming. The
  // dialog stays open afterwards and the field is filled again.
  await dialog.locator('[data-test="delete-name"]').fill(emptyName + ' ')
  await dialog.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('输入的项目名称有误')).toBeVisible()
  await shoot(page, 'delete-dialog')
  await dialog.locator('[data-test="delete-name"]').fill(emptyName)
  await dialog.getByRole('button', { name: '删除' }).tap()
  await expect(home).toBeVisible()
  // The count is retried until it reaches zero, which leaves the list time to refresh after the
  // deletion.
  await expect(home.locator('[data-test="project-card"]', { hasText: emptyName })).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
})

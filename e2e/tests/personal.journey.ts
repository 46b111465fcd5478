import type { Locator, Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { openSignedIn, signInByApi } from '../support/session.ts'
import { choosePhoto, fileIdCardFromCentre, sampleCard } from '../support/verification.ts'

/** the residence picker: one tap per column, then its confirm button */
async function pickResidence(page: Page, names: [string, string, string]) {
  await topScreen(page).locator('[data-test="area"]').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  for (const [i, name] of names.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    await column.getByText(name, { exact: true }).tap()
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(name)
  }
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(picker).toBeHidden()
}

/** the relation chooser of contact n: open it, tap an entry, then "取消" or "确定" */
async function chooseRelation(page: Page, n: 1 | 2, name: string, close: '取消' | '确定') {
  const row = topScreen(page).locator(`[data-test="relation${n}"]`)
  await row.tap()
  const chooser = page.getByRole('listbox', { name: '与我关系' })
  await expect(chooser).toBeVisible()
  await chooser.getByRole('option', { name, exact: true }).tap()
  await expect(chooser.getByRole('option', { name, exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(row).toContainText(name)
  await page.locator('.van-popup:visible').getByRole('button', { name: close }).tap()
  await expect(chooser).toBeHidden()
}

/** the licence fields the sample photo carries, as the recogniser reads them */
function licenceSample() {
  const words = sampleCard('license').data.words_result as Record<string, { words: string }>
  return { license_name: words['单位名称'].words, license_type: words['类型'].words, tureName: words['法人'].words, establish_time: words['成立日期'].words }
}

const field = (screen: Locator, section: string, label: string) =>
  screen
    .locator('.van-cell-group__title', { hasText: section })
    .locator('+ .van-cell-group')
    .locator('.van-field', { hasText: label })
    .locator('input, textarea')

/** fills a new personal record on the open personal-information screen and submits it */
async function fillPersonalRecord(page: Page) {
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-screen', 'pages/my/personalInfo')
  await expect(screen.getByRole('button', { name: '提交' })).toBeVisible()
  await expect(screen.getByText('请选择住址所在地')).toBeVisible()
  await expect(screen.locator('[data-test="relation1"]')).toContainText('父母')
  await expect(screen.locator('[data-test="relation2"]')).toContainText('配偶')

  // the first check that fails is the one shown
  await screen.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('请选择您的住址所在地')).toBeVisible()

  await pickResidence(page, ['河北省', '石家庄市', '桥西区'])
  await expect(screen.getByText('河北省石家庄市桥西区')).toBeVisible()
  await field(screen, '基本资料', '详细地址').fill('中山西路88号')
  await chooseRelation(page, 1, '子女', '确定')
  await field(screen, '应急联系人1', '姓名').fill('周大力')
  await field(screen, '应急联系人1', '联系方式').fill('13912345678')
  await field(screen, '应急联系人2', '姓名').fill('吴小芳')
  await field(screen, '应急联系人2', '联系方式').fill('13912345678')
  await screen.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('紧急联系人2的联系方式和紧急联系人1的联系方式不能一样')).toBeVisible()
  await field(screen, '应急联系人2', '联系方式').fill('13987654321')
  await screen.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()
}

test.describe('personal information', () => {
  test('a new account files its ID card, then its personal record, and the home tab opens without the mask', async ({ page, shot }) => {
    await openSignedIn(page, await signInByApi(), '/#/pages/renzheng/renzheng')
    await fileIdCardFromCentre(page)

    // the home tab now asks only for the personal record
    await page.goto('/')
    const home = topScreen(page)
    await expect(home).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(home.getByText('根据国家有关法律、法规要求，请先完善个人资料。')).toBeVisible()
    await shot('home-asks-for-personal-record')
    await home.getByRole('button', { name: '立即完善' }).tap()

    await fillPersonalRecord(page)
    await shot('personal-record-filed')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(topScreen(page).getByText('根据国家有关法律、法规要求，请先完善个人资料。')).toBeHidden()
    await expect(topScreen(page).getByRole('button', { name: '立即完善' })).toBeHidden()
    await shot('home-without-mask')

    // opened again, the screen is in change mode with the stored record
    await page.goto('/#/pages/my/personalInfo')
    await page.reload()
    const screen = topScreen(page)
    await expect(screen.getByRole('button', { name: '保存修改' })).toBeVisible()
    await expect(screen.getByText('河北省石家庄市桥西区')).toBeVisible()
    await expect(screen.locator('[data-test="relation1"]')).toContainText('子女')
    await expect(field(screen, '应急联系人1', '姓名')).toHaveValue('周大力')
    // "取消" goes back to the default relation, not to the one shown before
    await chooseRelation(page, 1, '朋友', '取消')
    await expect(screen.locator('[data-test="relation1"]')).toContainText('父母')
    await pickResidence(page, ['河北省', '石家庄市', '长安区'])
    await field(screen, '基本资料', '详细地址').fill('中山东路1号')
    await shot('changing')
    await screen.getByRole('button', { name: '保存修改' }).tap()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')

    await page.goto('/#/pages/my/personalInfo')
    await page.reload()
    await expect(topScreen(page).getByText('河北省石家庄市长安区')).toBeVisible()
    await expect(topScreen(page).locator('[data-test="relation1"]')).toContainText('父母')
    await expect(field(topScreen(page), '基本资料', '详细地址')).toHaveValue('中山东路1号')
    await shot('changed')
  })
})

test.describe('business licence', () => {
  test('a new account files its licence from the sample photo and sees it read-only', async ({ page, shot }) => {
    await openSignedIn(page, await signInByApi(), '/#/pages/renzheng/license')
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-screen', 'pages/renzheng/license')
    await expect(screen.getByText('请确认以下信息，如若有误请重新上传')).toBeVisible()
    await shot('empty')

    const input = (label: string) => screen.locator('.van-field', { hasText: label }).locator('input')
    await screen.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('请上传营业执照正面')).toBeVisible()

    await choosePhoto(page, '营业执照照片', 'license.png')
    const expected = licenceSample()
    await expect(input('名称')).toHaveValue(expected.license_name)
    await expect(input('类型')).toHaveValue(expected.license_type)
    await expect(input('法定负责人')).toHaveValue(expected.tureName)
    await expect(input('成立时间')).toHaveValue(expected.establish_time)
    await expect(screen.getByRole('img', { name: '营业执照' })).toBeVisible()
    await shot('recognised')

    await screen.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(topScreen(page)).not.toHaveAttribute('data-screen', 'pages/renzheng/license')

    await page.goto('/#/pages/renzheng/license')
    await page.reload()
    const filed = topScreen(page)
    await expect(filed.locator('.van-field', { hasText: '名称' }).locator('input')).toHaveValue(expected.license_name)
    await expect(filed.locator('input[readonly]')).toHaveCount(4)
    await expect(filed.getByRole('button', { name: '提交' })).toHaveCount(0)
    await expect(filed.getByText('请确认以下信息，如若有误请重新上传')).toHaveCount(0)
    await expect(filed.getByRole('img', { name: '营业执照' })).toBeVisible()
    await shot('read-only')
  })
})

import { expect, type FileChooser, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { topScreen } from './fixtures.ts'
import { shoot } from './shoot.ts'

/** the demo's sample cards: photos of made-up cards, read as any card photo is */
export const samplesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'samples')

export interface SampleCard {
  kind: 'IDFront' | 'IDBack' | 'bankCard' | 'license'
  file: string
  data: any
}

export function sampleCard(kind: SampleCard['kind']): SampleCard {
  const { cards } = JSON.parse(readFileSync(join(samplesDir, 'cards.json'), 'utf8')) as { cards: SampleCard[] }
  return cards.find((c) => c.kind === kind)!
}

/**
 * A valid ID number of its own for each account a journey verifies: one number verifies one account,
 * and the sample card's number is the demo account's. The check digit is computed as the server checks it.
 */
export function freshIdNumber(): string {
  const body = '110105' + String(Date.now() % 1e8).padStart(8, '0') + String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/** "110 *********** 128X": how the verification centre shows an ID number */
export const maskedIdNumber = (n: string) => `${n.slice(0, 3)} ${'*'.repeat(11)} ${n.slice(-4)}`

/**
 * Taps what opens the media layer's file chooser and hands it a file. On a loaded machine a tap now
 * and then reaches the page as no click (the browser's gesture timing runs while the page is still
 * busy with the previous photo), as a finger's tap is sometimes lost: it is tapped again.
 */
export async function chooseFile(page: Page, opener: Locator, path: string): Promise<FileChooser> {
  let chooser: FileChooser | undefined
  await expect(async () => {
    const opened = page.waitForEvent('filechooser', { timeout: 4_000 })
    await opener.tap()
    chooser = await opened
  }).toPass({ timeout: 20_000 })
  await chooser!.setFiles(path)
  return chooser!
}

/** taps a card tile of the top screen, which opens the back camera, and hands it a sample photo */
export async function choosePhoto(page: Page, tileName: string, file: string) {
  const camera = await chooseFile(page, topScreen(page).getByRole('button', { name: tileName }), join(samplesDir, file))
  expect(await camera.element().getAttribute('capture')).toBe('environment')
}

/**
 * From the verification centre on top (unverified), passes the warning, files the sample ID card on
 * the ID-card screen (with a number of its own typed over the recognised one) and returns to the
 * centre, which shows the registered record. Returns the number filed.
 */
export async function fileIdCardFromCentre(page: Page, { shots = false } = {}): Promise<string> {
  const shot = async (name: string) => {
    if (shots) await shoot(page, name)
  }
  const centre = topScreen(page)
  await expect(centre).toHaveAttribute('data-screen', 'pages/renzheng/renzheng')
  await expect(centre.getByText('未认证')).toBeVisible()
  await centre.getByRole('button', { name: '立即认证' }).tap()

  const warning = page.getByRole('dialog', { name: '提示' })
  await expect(warning.getByText('一经填报不能修改，请谨慎填报')).toBeVisible()
  await expect(warning.getByRole('button')).toHaveCount(1)
  await shot('warning')
  // the app drops a navigation within 300 ms of the previous one as a double tap; no finger is this fast
  await page.waitForTimeout(400)
  await warning.getByRole('button', { name: '我已知晓，进入认证' }).tap()
  await expect(warning).toBeHidden()

  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-screen', 'pages/renzheng/idCard')
  await expect(screen.getByText('请拍摄并上传')).toBeVisible()
  await shot('id-card-empty')

  const front = sampleCard('IDFront').data
  const field = (label: string) => screen.locator('.van-field').filter({ hasText: label }).locator('input')
  await choosePhoto(page, '身份证人像面', 'id-front.png')
  await expect(field('姓名')).toHaveValue(front.name)
  await expect(field('性别')).toHaveValue(front.gender)
  await expect(field('出生日期')).toHaveValue(`${front.birthday.slice(0, 4)}年${front.birthday.slice(4, 6)}月${front.birthday.slice(6, 8)}日`)
  await expect(field('身份证号')).toHaveValue(front.idNumber)
  const idNumber = freshIdNumber()
  await field('身份证号').fill(idNumber)
  await expect(screen.getByRole('button', { name: '身份证人像面' }).locator('img')).toHaveAttribute('src', /^blob:/)

  // the back is still missing
  await expect(page.locator('.van-toast:visible')).toBeHidden()
  await screen.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('请上传身份证反面照片')).toBeVisible()

  await choosePhoto(page, '身份证国徽面', 'id-back.png')
  await expect(screen.getByRole('button', { name: '身份证国徽面' }).locator('img')).toHaveAttribute('src', /^blob:/)
  await expect(page.locator('.van-toast:visible')).toBeHidden()
  await shot('id-card-recognised')
  await screen.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('提交成功')).toBeVisible()

  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/renzheng/renzheng')
  await expect(topScreen(page).getByText(front.name)).toBeVisible()
  await expect(topScreen(page).getByText(maskedIdNumber(idNumber))).toBeVisible()
  return idNumber
}

/** files the sample ID card for the signed-in account, starting from wherever the app is */
export async function fileIdCard(page: Page): Promise<string> {
  // the app reads a deep link when it starts, not on a later hash change
  await page.goto('/#/pages/renzheng/renzheng')
  await page.reload()
  return fileIdCardFromCentre(page)
}

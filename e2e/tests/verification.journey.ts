/*
 * Follows the ID card screen along two paths: a new account that files its card, and a photo of
 * the wrong side. The first test signs in through the API, takes the prompt on the home tab, lets
 * `fileIdCardFromCentre` do the filing and compares the number it returns with the read-only
 * screen. The second opens the card screen by its address and offers the back of the card as its
 * front.
 */
import { test, expect, topScreen } from '../support/fixtures.ts'
import { shoot } from '../support/shoot.ts'
import { openSignedIn, signInByApi } from '../support/session.ts'
import { choosePhoto, fileIdCardFromCentre } from '../support/verification.ts'

test.describe('real-name verification', () => {
  test('a new account is asked to verify, files its ID card from the samples and sees it read-only', async ({ page }) => {
    await openSignedIn(page, await signInByApi())
    const home = topScreen(page)
    await expect(home).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(home.getByText('根据国家有关法律、法规要求，请先完成实名制认证。')).toBeVisible()
    await shoot(page, 'home-mask')
    await home.getByRole('button', { name: '立即认证' }).tap()

    const idNumber = await fileIdCardFromCentre(page, { shots: true })
    await shoot(page, 'centre-verified')

    // a registered card opens straight into the read-only screen
    await topScreen(page).getByRole('button', { name: '查看详情' }).tap()
    const card = topScreen(page)
    await expect(card).toHaveAttribute('data-screen', 'pages/renzheng/idCard')
    const number = card.locator('.van-field').filter({ hasText: '身份证号' }).locator('input')
    await expect(number).toHaveValue(idNumber)
    // The DOM gives a boolean attribute that is set an empty value, so this asks for `readonly` to
    // be present.
    await expect(number).toHaveAttribute('readonly', '')
    await expect(card.getByRole('button', { name: '提交' })).toHaveCount(0)
    await expect(card.getByText('请确认以下信息，如若有误请重新上传')).toBeHidden()
    const photo = card.getByRole('button', { name: '身份证人像面' }).locator('img')
    // a personal document, at a signed address that ends after a few minutes
    await expect(photo).toHaveAttribute('src', /\/uploads\/idcards\/[a-f0-9]{32}\.jpg\?expires=\d+&sig=[\w-]+$/)
    // `naturalWidth` is 0 until the picture has loaded and stays 0 when loading fails, so this
    // shows that the signed address delivers an image, which the pattern on `src` cannot tell.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(card.getByRole('button', { name: '身份证人像面' })).toBeDisabled()
    await shoot(page, 'id-card-read-only')

    // and the home tab no longer asks for the ID card
    await page.goto('/')
    await expect(topScreen(page).getByText('根据国家有关法律、法规要求，请先完成实名制认证。')).toBeHidden()
  })

  test("a photo of the card's other side is not recognised as its front and clears the front side", async ({ page }) => {
    await openSignedIn(page, await signInByApi(), '/#/pages/renzheng/idCard')
    const screen = topScreen(page)
    await expect(screen.getByText('请拍摄并上传')).toBeVisible()
    // the back of the card offered as its front
    await choosePhoto(page, '身份证人像面', 'id-back.png')
    await expect(page.getByText('请上传清晰正确的身份证正面照片')).toBeVisible()
    await expect(screen.locator('.van-field').filter({ hasText: '姓名' }).locator('input')).toHaveValue('')
    // A `blob:` address would be a picture held by the browser itself; without one, the refused
    // photo is not left standing on the tile.
    await expect(screen.getByRole('button', { name: '身份证人像面' }).locator('img')).not.toHaveAttribute('src', /^blob:/)
    await shoot(page, 'front-not-recognised')
  })
})

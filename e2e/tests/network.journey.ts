import { test, expect, topScreen } from '../support/fixtures.ts'
import { network, type Network } from '../support/network.ts'
import { shoot } from '../support/shoot.ts'
import { demoSession, openSignedIn, signInByApi } from '../support/session.ts'
import { choosePhoto, sampleCard } from '../support/verification.ts'

const HOME = '[data-screen="pages/index/home"]'
const NETWORK_FAILURE = '网络连接失败，请检查网络'

let net: Network | undefined
test.afterEach(async () => {
  await net?.stop()
  net = undefined
})

test.describe('a server that answers in 2 s', () => {
  test('home, the verification centre and the ID card show loading states, never a verdict, until the replies come', async ({ page }) => {
    net = await network(process.env.E2E_BASE_URL!, 2000)
    await openSignedIn(page, demoSession(), `${net.baseUrl}/`)
    const home = page.locator(HOME)
    await expect(home.getByText('加载中')).toBeVisible()
    await shoot(page, 'home-loading')
    // an account with projects is never told it has none, nor asked to verify, while its replies are on their way
    await expect(home.getByText('暂无进行中的项目')).toHaveCount(0)
    await expect(home.getByRole('button', { name: '发布项目' })).toHaveCount(0)
    await expect(page.locator('[data-test="renzheng-mask"]')).toBeHidden()
    await expect(home.locator('[data-test="project-card"]')).toHaveCount(15, { timeout: 15_000 })
    await expect(page.locator('[data-test="renzheng-mask"]')).toBeHidden()

    await page.goto(`${net.baseUrl}/#/pages/renzheng/renzheng`)
    await page.reload()
    const centre = page.locator('[data-screen="pages/renzheng/renzheng"]')
    await expect(centre.locator('.van-loading')).toBeVisible()
    await expect(centre.getByText(/未认证|立即认证/)).toHaveCount(0)
    await shoot(page, 'centre-loading')
    await expect(centre.getByRole('button', { name: '查看详情' })).toBeVisible({ timeout: 15_000 })
    await expect(centre.getByText(/未认证|立即认证/)).toHaveCount(0)

    await page.goto(`${net.baseUrl}/#/pages/renzheng/idCard`)
    await page.reload()
    const card = page.locator('[data-screen="pages/renzheng/idCard"]')
    await expect(card.locator('.van-skeleton')).toBeVisible()
    await expect(card.getByRole('button', { name: '提交' })).toHaveCount(0)
    await shoot(page, 'id-card-loading')
    await expect(card.locator('.van-skeleton')).toHaveCount(0, { timeout: 15_000 })
    await expect(card.getByRole('button', { name: '提交' })).toHaveCount(0)
    await expect(card.locator('input').first()).toHaveAttribute('readonly', '')
  })
})

test.describe('a server that cannot be reached', () => {
  test("a start without the server shows the last start's cards with the retry line, and asks again once it is back", async ({ page }) => {
    net = await network(process.env.E2E_BASE_URL!)
    await openSignedIn(page, demoSession(), `${net.baseUrl}/`)
    const home = page.locator(HOME)
    const cards = home.locator('[data-test="project-card"]')
    await expect(cards).toHaveCount(15)
    const shown = await cards.allInnerTexts()
    // the shell is kept by the service worker, which opens it without the server
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })

    await net.down()
    await page.reload()
    await expect(home.getByText('加载失败，点击重新加载')).toBeVisible()
    expect(await cards.allInnerTexts()).toEqual(shown)
    await shoot(page, 'home-kept-offline')

    await net.up()
    const askedAgain = page.waitForResponse((reply) => reply.url().endsWith('/appapi/project/project_list2') && reply.ok())
    await home.getByText('加载失败，点击重新加载').tap()
    await askedAgain
    await expect(home.getByText('加载失败，点击重新加载')).toBeHidden()
    // the new page 1 in place of the kept one (later pages may follow it as the list's end is in view)
    await expect(cards.first()).toBeVisible()
  })

  test('a screen not opened before says so and stays; a photo is not blamed; both work once the network is back', async ({ page }) => {
    net = await network(process.env.E2E_BASE_URL!)
    await openSignedIn(page, await signInByApi(), `${net.baseUrl}/#/pages/renzheng/idCard`)
    const card = topScreen(page)
    await expect(card).toHaveAttribute('data-screen', 'pages/renzheng/idCard')
    await expect(card.getByRole('button', { name: '提交' })).toBeVisible()

    await net.down()
    await choosePhoto(page, '身份证人像面', 'id-front.png')
    await expect(page.getByText(NETWORK_FAILURE)).toBeVisible()
    await shoot(page, 'photo-offline')
    await expect(page.getByText('请上传清晰正确的身份证正面照片')).toHaveCount(0)

    // the bell's screen was never opened: its code has to come over the network
    await page.goBack()
    const home = page.locator(HOME)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(page.getByText(NETWORK_FAILURE)).toBeHidden()
    // a new account: the verification mask is up, and closes
    await page.locator('[data-test="renzheng-close"]').tap()
    await home.getByRole('button', { name: '消息' }).tap()
    await expect(page.getByText(NETWORK_FAILURE)).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await shoot(page, 'bell-offline')

    await net.up()
    await expect(page.getByText(NETWORK_FAILURE)).toBeHidden()
    await home.getByRole('button', { name: '消息' }).tap()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/message/message')
    await page.goBack()
    await page.goto(`${net.baseUrl}/#/pages/renzheng/idCard`)
    await page.reload()
    const again = topScreen(page)
    await expect(again.getByRole('button', { name: '提交' })).toBeVisible()
    await choosePhoto(page, '身份证人像面', 'id-front.png')
    await expect(again.locator('.van-field').filter({ hasText: '姓名' }).locator('input')).toHaveValue(sampleCard('IDFront').data.name)
  })
})

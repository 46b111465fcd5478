/*
 * Checks that the app can be installed and that it starts offline. The manifest and its icons are
 * fetched as a browser would resolve them, and then the page is reloaded without a network, first
 * signed out and then signed in. The offline part works only after the service worker has taken
 * control of the page, which shellKept waits for. At the end the cache contents are listed, to
 * show that assets are kept and API replies are not.
 */
import type { Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { openSignedIn, signInByApi } from '../support/session.ts'

/** waits until the service worker controls the page */
async function shellKept(page: Page) {
  // The controller is null until a worker takes over the page, and the optional chaining gives
  // undefined where service workers are unavailable; both mean keep waiting.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, {
    timeout: 20_000,
  })
}

/** every address the service worker's caches hold */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = []
    // Reduced to path names, so the checks do not depend on host or port, and query strings are
    // dropped.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname)
    return addresses
  })

test.describe('the installable app', () => {
  test('names its icons in a manifest the browser can read', async ({ page }) => {
    await page.goto('/')
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await page.request.get(new URL(manifestHref!, page.url()).href)).json()
    expect(manifest).toMatchObject({ name: 'Quilvane分包端', display: 'standalone', start_url: './' })
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes)
    // Other sizes may be listed as well; these two must be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, page.url()).href)
      // The icon's address stands on both sides so that a failure names the icon concerned.
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, expect.stringMatching(/^image\//)])
    }
    expect((await page.request.get(new URL('favicon.svg', page.url()).href)).status()).toBe(200)
    // zoom is not switched off
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
  })

  test('starts without the network from the kept shell: sign-in signed out, the home tab signed in; API replies are never kept', async ({
    page,
    context,
    shot,
  }) => {
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/auth/login')
    // Has to come before going offline: without a controlling worker the reload would have nothing
    // to answer it.
    await shellKept(page)

    await context.setOffline(true)
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/auth/login')
    await expect(topScreen(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
    await shot('offline-sign-in')
    // The network returns here because signing in through the API needs the server.
    await context.setOffline(false)

    const record = await signInByApi()
    await openSignedIn(page, record)
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await context.setOffline(true)
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible()
    await shot('offline-home')

    const kept = await keptAddresses(page)
    // Proves the caches are not empty; otherwise the next check, that no API, upload or recognizer
    // path is kept, would pass without meaning anything.
    expect(kept.some((path) => path.startsWith('/assets/'))).toBe(true)
    expect(kept.filter((path) => /^\/(appapi|uploads|recognizer)\//.test(path))).toEqual([])
    await context.setOffline(false)
  })
})

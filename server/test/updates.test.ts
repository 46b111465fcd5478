import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { compareVersions } from '../src/services/updates.ts'
import { build, type TestServer } from './helper.ts'
import { addressWarning } from '../src/http/addresses.ts'
import { testSettings, type Settings } from '../src/settings.ts'

let t: TestServer
let dist: string
afterEach(async () => {
  await t?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** a client build of two files, and the server shipping it as `version` */
async function shipping(version: string, settings: Partial<Settings> = {}) {
  dist = mkdtempSync(join(tmpdir(), 'quilvane-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>')
  writeFileSync(join(dist, 'assets', 'index-1.js'), 'console.log(1)')
  writeFileSync(join(dist, 'app-sw.js'), 'self')
  t = await build({ settings: { appDist: dist, currentVersion: version, ...settings } })
}

const check = (version_code: string) =>
  t.app.inject({ method: 'POST', url: '/appapi/treat/is_new_version', payload: { version_code, version_type: 2, mobile_type: 2 } }).then((r) => r.json())

describe('version check', () => {
  it.each([
    ['1.1.1', '1.1.1', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.1.1', '1.2.0', -1],
  ])('compares %s with %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })

  it('answers code 1 for the shipped version and anything newer, without a token', async () => {
    await shipping('1.2.0')
    expect(await check('1.2.0')).toMatchObject({ code: 1, data: null })
    expect(await check('1.3.0')).toMatchObject({ code: 1 })
  })

  it('names the package of the shipped build for an older version; the package is what its digest says', async () => {
    await shipping('1.2.0')
    const reply = await check('1.1.1')
    expect(reply.code).not.toBe(1)
    const { description } = reply.data
    expect(description).toMatchObject({ version: '1.2.0', downloadLink: expect.stringMatching(/\/packages\/quilvane-1\.2\.0\.json$/) })
    const res = await t.app.inject({ method: 'GET', url: new URL(description.downloadLink).pathname })
    expect(res.statusCode).toBe(200)
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(description.sha256)
    const pkg = res.json()
    expect(pkg.files.map((f: { path: string }) => f.path)).toEqual(['assets/index-1.js', 'index.html'])
    const page = Buffer.from(pkg.files[1].data, 'base64').toString()
    expect(page).toContain('<meta name="app-version" content="1.2.0" />')
  })
})

describe('the addresses the server hands out', () => {
  const checkAs = (host: string) =>
    t.app
      .inject({ method: 'POST', url: '/appapi/treat/is_new_version', headers: { host, 'x-forwarded-host': host }, payload: { version_code: '1.0.0' } })
      .then((r) => r.json().data.description.downloadLink as string)

  it('come from BASE_URL, else from where it listens, never from the Host a caller writes', async () => {
    await shipping('1.2.0', { baseUrl: 'https://quilvane.example.com' })
    expect(await checkAs('attacker.example')).toBe('https://quilvane.example.com/packages/quilvane-1.2.0.json')
    await t.close()

    await shipping('1.2.0', { baseUrl: '', host: '127.0.0.1', port: 3000 })
    expect(await checkAs('attacker.example')).toBe('http://127.0.0.1:3000/packages/quilvane-1.2.0.json')
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    expect(await checkAs('attacker.example')).toBe(`http://127.0.0.1:${port}/packages/quilvane-1.2.0.json`)
  })

  it.each([
    ['127.0.0.1', '', false],
    ['::1', '', false],
    ['localhost', '', false],
    ['0.0.0.0', '', true],
    ['192.168.1.20', '', true],
    ['0.0.0.0', 'https://quilvane.example.com', false],
  ])('HOST %s with BASE_URL %j: a warning at start is %s', (host, baseUrl, warned) => {
    const warning = addressWarning(testSettings({ host, baseUrl }))
    expect(warning === undefined ? false : warning.includes('BASE_URL')).toBe(warned)
  })
})

describe('site pages', () => {
  it('serves the two agreements and the invitation page, and nothing for an odd inviter', async () => {
    t = await build()
    for (const [url, text] of [
      ['/zhucexieyi/newyonghu2.html', 'Quilvane分包端用户协议'],
      ['/zhucexieyi/newyinsi1.html', 'Quilvane分包端隐私政策'],
      ['/mobile/users/toregister/inviteeId/12/userType/2', '您的好友邀请您加入Quilvane平台'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain(text)
    }
    expect((await t.app.inject({ method: 'GET', url: '/mobile/users/toregister/inviteeId/..%2F..%2Fetc/userType/2' })).statusCode).toBe(404)
  })
})

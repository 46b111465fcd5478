import { describe, expect, it } from 'vitest'
import { PACKAGE_FORMAT, readPackage, sha256Hex } from './updater'

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer
const build = (files: { path: string; type?: string; data?: string }[], extra: Record<string, unknown> = {}) =>
  encode({ format: PACKAGE_FORMAT, version: '1.2.0', files: files.map((f) => ({ type: 'text/html', data: 'PGh0bWw+', ...f })), ...extra })

describe('web update package', () => {
  it('accepts a build that matches its announced digest', async () => {
    const bytes = build([{ path: 'index.html' }, { path: 'assets/index-AbC_1.js', type: 'text/javascript' }])
    const pkg = await readPackage(bytes, { sha256: (await sha256Hex(bytes)).toUpperCase() })
    expect(pkg.version).toBe('1.2.0')
    expect(pkg.files.map((f) => f.path)).toEqual(['index.html', 'assets/index-AbC_1.js'])
  })

  it.each([
    ['no digest was announced', build([{ path: 'index.html' }]), undefined],
    ['the bytes differ from the digest', build([{ path: 'index.html' }]), 'digest-of-another'],
    ['a file lies outside the build', build([{ path: 'index.html' }, { path: '../app-sw.js' }]), 'own'],
    ['a file would replace the service worker', build([{ path: 'index.html' }, { path: 'app-sw.js' }]), 'own'],
    ['a file names the assets folder’s parent', build([{ path: 'index.html' }, { path: 'assets/..' }]), 'own'],
    ['a file names the assets folder itself', build([{ path: 'index.html' }, { path: 'assets/.' }]), 'own'],
    ['there is no page', build([{ path: 'assets/a.js' }]), 'own'],
    ['it is another kind of document', build([{ path: 'index.html' }], { format: 'zip' }), 'own'],
    ['it is not JSON', new TextEncoder().encode('PK\u0003\u0004').buffer as ArrayBuffer, 'own'],
    ['it is another version than announced', build([{ path: 'index.html' }], { version: '1.1.0' }), 'own'],
  ])('refuses the package when %s', async (_case, bytes, digest) => {
    const sha256 = digest === 'own' ? await sha256Hex(bytes) : digest
    await expect(readPackage(bytes, { sha256, version: '1.2.0' })).rejects.toThrow()
  })
})

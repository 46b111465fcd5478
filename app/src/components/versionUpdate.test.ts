import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Screen } from '../core/screen'
import { createTestContext, settle } from '../testing/context'
import { UPDATE_FAILED, VersionUpdate } from './versionUpdate'

const RECORD = { downloadLink: 'http://api.test/packages/quilvane-1.2.0.json', version: '1.2.0', sha256: 'ab'.repeat(32) }

function outdated(platform: 'android' | 'ios' | 'web' = 'android') {
  const t = createTestContext({ device: { platform } })
  const update = new VersionUpdate(new Screen(t.ctx))
  update.state.updateData = { ...RECORD }
  update.state.show = true
  return { ...t, update }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('update download', () => {
  it('starts one download for two taps, reports progress, installs and offers the restart', async () => {
    const t = outdated()
    t.fake.scriptDownloads({ progress: [10, 55, 100], status: 200 })
    const first = t.update.download()
    const second = t.update.download()
    await Promise.all([first, second])
    expect(t.fake.downloads).toEqual([{ url: RECORD.downloadLink }])
    expect(t.update.state).toMatchObject({ progress: 100, isDownloading: false, completed: true, show: true })
    expect(t.fake.updater.installed).toEqual(['fake://download'])
    t.update.restart()
    expect(t.update.state).toMatchObject({ show: false, completed: false, progress: 0 })
    expect(t.fake.updater.restarts).toBe(1)
  })

  it('ignores taps while a download runs', async () => {
    const t = outdated()
    t.fake.scriptDownloads({ pending: true })
    void t.update.download()
    await settle()
    void t.update.download()
    await settle()
    expect(t.fake.downloads).toHaveLength(1)
    expect(t.update.state.isDownloading).toBe(true)
  })

  it.each([
    ['the download fails', { progress: [30], fail: 'offline' }, false],
    ['the package cannot be installed', { status: 200 }, true],
  ])('closes the dialog with "更新失败，请稍后再试" when %s', async (_case, script, failInstall) => {
    const t = outdated()
    t.fake.scriptDownloads(script)
    t.fake.updater.failInstall = failInstall
    await t.update.download()
    expect(t.update.state).toMatchObject({ show: false, progress: 0, isDownloading: false, completed: false })
    expect(t.fake.modals).toEqual([{ title: '提示', content: UPDATE_FAILED, showCancel: false, confirmColor: '#414cd9' }])
  })

  it('keeps the dialog without a message when the download answers another status', async () => {
    const t = outdated()
    t.fake.scriptDownloads({ progress: [100], status: 404 })
    await t.update.download()
    expect(t.update.state).toMatchObject({ show: true, completed: false, isDownloading: false })
    expect(t.fake.modals).toEqual([])
    expect(t.fake.updater.installed).toEqual([])
  })

  it('hides with the animation and clears the dialog 420 ms later; a running download goes on', async () => {
    const t = outdated()
    t.fake.scriptDownloads({ pending: true })
    void t.update.download()
    t.update.hide()
    expect(t.update.state).toMatchObject({ show: true, inData: true })
    vi.advanceTimersByTime(419)
    expect(t.update.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.update.state).toMatchObject({ show: false, inData: false, isDownloading: true })
  })

  it.each([
    ['android', 2],
    ['ios', 1],
    ['web', 1],
  ] as const)('takes the device kind %s as %i and the installed version name', (platform, kind) => {
    const t = outdated(platform)
    expect(t.update.state.systemXt).toBe(kind)
    expect(t.update.state.version).toBe('1.1.1')
  })
})

/*
 * Checks the shell's installer port against three fake plugins that record their calls and fail
 * where a test scripts a throw. Each test builds its own port through setup, acts on it, then
 * compares the result, the recorded calls and the log lines collected in an array.
 */
import { describe, expect, it } from 'vitest'
import { fakePlugin } from './fakeplugin.ts'
import { capacitorInstaller, type InstallerPlugins, PACKAGE_TYPE } from './installer.ts'

/**
 * A plugin method without a scripted answer resolves to undefined, which the port takes as success
 * since it awaits the call and ignores the value. A throwing answer becomes a rejected promise, as
 * from a real plugin.
 */
function setup(os: string, answers: { open?: () => unknown; openUrl?: () => unknown; requestReview?: () => unknown } = {}) {
  const fileOpener = fakePlugin<InstallerPlugins['fileOpener']>(answers.open ? { open: answers.open } : {})
  const launcher = fakePlugin<InstallerPlugins['launcher']>({ openUrl: answers.openUrl ?? (() => ({ completed: true })) })
  const review = fakePlugin<InstallerPlugins['review']>(answers.requestReview ? { requestReview: answers.requestReview } : {})
  const lines: string[] = []
  const port = capacitorInstaller({ fileOpener: fileOpener.plugin, launcher: launcher.plugin, review: review.plugin }, os, (l) => lines.push(l))
  return { fileOpener, launcher, review, lines, port }
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run, among them
 * the catch that writes the log line.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the installer over the file-opener, app-launcher and review plugins', () => {
  it('hands a downloaded package to the system installer with the package type (Android)', async () => {
    const s = setup('android')
    expect(await s.port.install('/data/files/downloads/app.apk')).toBe(true)
    expect(s.fileOpener.calls).toEqual([['open', { filePath: '/data/files/downloads/app.apk', contentType: PACKAGE_TYPE, openWithDefault: true }]])
  })

  it('reports a refused installation as a failure, and installs nothing on iOS', async () => {
    const refused = setup('android', { open: () => { throw new Error('Activity not found') } })
    expect(await refused.port.install('/x.apk')).toBe(false)
    expect(refused.lines).toEqual(['installer: Error: Activity not found'])
    // The default answer of the fake would succeed, so false together with an empty call list
    // shows that the port stops before it reaches the plugin.
    const ios = setup('ios')
    expect(await ios.port.install('/x.apk')).toBe(false)
    expect(ios.fileOpener.calls).toEqual([])
  })

  it('opens the store address outside the app, and logs when the system cannot', async () => {
    const s = setup('ios')
    s.port.openExternal('itms-apps://apps.example.test/app/id1')
    // No wait is needed: the fake records a call as it is made, before its promise settles.
    expect(s.launcher.calls).toEqual([['openUrl', { url: 'itms-apps://apps.example.test/app/id1' }]])
    const failing = setup('ios', { openUrl: () => { throw new Error('no handler') } })
    failing.port.openExternal('itms-apps://x')
    // openExternal returns nothing to await, so the failure shows up in the log once the pending
    // callbacks have run.
    await flush()
    expect(failing.lines).toEqual(['open itms-apps://x failed: Error: no handler'])
  })

  it('asks for the rating prompt; a failure is false', async () => {
    expect(await setup('ios').port.requestReview()).toBe(true)
    expect(await setup('ios', { requestReview: () => { throw new Error('unavailable') } }).port.requestReview()).toBe(false)
  })
})

/*
 * Checks how the phone port turns calls into plugin calls and plugin outcomes into plain results,
 * using fake plugins that record each call with its argument. `setup` builds a port whose plugins
 * succeed by default, and a test overrides just the plugin method or the choice it is about.
 * Launcher, clipboard and picture failures must end as false or an empty list, while `takePhoto`
 * has to keep the reason. Every `setup` makes its own fakes, so recorded calls do not carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest'
import { fakePlugin } from './fakeplugin.ts'
import { capacitorPhone, type PhonePlugins, SOURCE_CHOICES } from './phone-capacitor.ts'

function setup(
  os: string,
  o: { choice?: number | null; camera?: Record<string, () => unknown>; openUrl?: () => unknown; canOpenUrl?: () => unknown; write?: () => unknown } = {},
) {
  const launcher = fakePlugin<PhonePlugins['launcher']>({
    openUrl: o.openUrl ?? (() => ({ completed: true })),
    canOpenUrl: o.canOpenUrl ?? (() => ({ value: true })),
  })
  const clipboard = fakePlugin<PhonePlugins['clipboard']>(o.write ? { write: o.write } : {})
  const camera = fakePlugin<PhonePlugins['camera']>({
    getPhoto: () => ({ webPath: 'blob:photo' }),
    pickImages: () => ({ photos: [{ webPath: 'blob:1' }, { webPath: 'blob:2' }, { webPath: 'blob:3' }] }),
    ...o.camera,
  })
  const asked: (readonly string[])[] = []
  const port = capacitorPhone(
    { launcher: launcher.plugin, clipboard: clipboard.plugin, camera: camera.plugin },
    { os, log: () => {}, choose: (items) => (asked.push(items), Promise.resolve(o.choice ?? null)) },
  )
  return { launcher, clipboard, camera, asked, port }
}

describe('the phone port over the app-launcher, clipboard and camera plugins', () => {
  // Just the separator before `body` differs: `?` on Android, `&` on iOS. The numbers are encoded
  // one by one, so `+` becomes %2B while the comma between them stays, and the `&` inside the text
  // becomes %26 and cannot be read as a separator.
  it.each([
    ['android', 'sms:10086,%2B8613800138000?body=%E4%BD%A0%E5%A5%BD%26x'],
    ['ios', 'sms:10086,%2B8613800138000&body=%E4%BD%A0%E5%A5%BD%26x'],
  ])('dials and writes SMS through the system on %s', (os, sms) => {
    const s = setup(os)
    // Neither call returns a promise to await; the launcher is already called when they return,
    // because `open` runs synchronously up to its first await.
    s.port.call('400-800 1234')
    s.port.sms(['10086', '+8613800138000'], '你好&x')
    expect(s.launcher.calls).toEqual([
      ['openUrl', { url: 'tel:400-800%201234' }],
      ['openUrl', { url: sms }],
    ])
  })

  it('launches another app by its package and reports whether it opened', async () => {
    expect(await setup('android').port.launchApp('com.example.calls')).toBe(true)
    expect(await setup('android', { openUrl: () => ({ completed: false }) }).port.launchApp('x')).toBe(false)
    expect(await setup('android', { openUrl: () => { throw new Error('not installed') } }).port.launchApp('x')).toBe(false)
  })

  it('asks the system whether an app is installed by its package name; an empty name, a refusal or an error is not installed', async () => {
    const s = setup('android')
    expect(await s.port.appInstalled('com.example.outbound')).toBe(true)
    expect(s.launcher.calls).toEqual([['canOpenUrl', { url: 'com.example.outbound' }]])
    expect(await s.port.appInstalled('')).toBe(false)
    // Still one call: the empty name is answered before the plugin is reached.
    expect(s.launcher.calls).toHaveLength(1)
    expect(await setup('android', { canOpenUrl: () => ({ value: false }) }).port.appInstalled('x')).toBe(false)
    expect(await setup('android', { canOpenUrl: () => { throw new Error('no queries entry') } }).port.appInstalled('x')).toBe(false)
  })

  it('opens only web addresses outside the app', () => {
    const s = setup('android')
    // The address fails the http(s) check, so it is dropped without a launcher call, and the list
    // below holds the second address alone.
    s.port.openUrl('javascript:alert(1)')
    s.port.openUrl('https://example.test/a')
    expect(s.launcher.calls).toEqual([['openUrl', { url: 'https://example.test/a' }]])
  })

  it('copies through the clipboard plugin; a refusal is false', async () => {
    const s = setup('ios')
    expect(await s.port.copy('房源编号 12')).toBe(true)
    expect(s.clipboard.calls).toEqual([['write', { string: '房源编号 12' }]])
    expect(await setup('ios', { write: () => { throw new Error('denied') } }).port.copy('x')).toBe(false)
  })

  // The camera gives one picture even when nine are allowed. The album uses `pickImages` from a
  // count of 2 upwards and `getPhoto` for a single one. In the row with count 2 the fake returns
  // three photos although the limit is 2, so the port's own cut to `count` is what leaves blob:1
  // and blob:2. With both sources and no choice made, no plugin is called.
  it.each([
    ['camera', 9, null, ['getPhoto'], ['blob:photo'], 'CAMERA'],
    ['album', 1, null, ['getPhoto'], ['blob:photo'], 'PHOTOS'],
    ['album', 2, null, ['pickImages'], ['blob:1', 'blob:2'], undefined],
    ['both', 9, 0, ['getPhoto'], ['blob:photo'], 'CAMERA'],
    ['both', 9, 1, ['pickImages'], ['blob:1', 'blob:2', 'blob:3'], undefined],
    ['both', 9, null, [], [], undefined],
  ] as const)('pictures from %s (up to %i, choice %s)', async (source, count, choice, calls, paths, cameraSource) => {
    const s = setup('android', { choice })
    expect(await s.port.chooseImages({ count, source })).toEqual(paths)
    expect(s.camera.names()).toEqual(calls)
    expect(s.asked).toEqual(source === 'both' ? [SOURCE_CHOICES] : [])
    if (cameraSource) expect(s.camera.calls[0]![1]).toMatchObject({ source: cameraSource, resultType: 'uri' })
    if (calls[0] === 'pickImages') expect(s.camera.calls[0]![1]).toMatchObject({ limit: count })
  })

  it('a cancelled or refused camera gives no pictures', async () => {
    const s = setup('ios', { camera: { getPhoto: () => { throw new Error('User cancelled photos app') } } })
    expect(await s.port.chooseImages({ count: 1, source: 'camera' })).toEqual([])
  })

  it('one photo in full size from the camera only, never saved to the album', async () => {
    const s = setup('android')
    expect(await s.port.takePhoto()).toEqual({ ok: true, path: 'blob:photo' })
    // The whole argument is compared: quality is 100 here, where `chooseImages` asks for 90, and
    // adding a width or height would fail the test.
    expect(s.camera.calls).toEqual([['getPhoto', { source: 'CAMERA', resultType: 'uri', quality: 100, saveToGallery: false }]])
  })

  // A backing out is recognised by the plugin's message text, and any other message is kept after
  // "takePhoto:fail". The last row is a plain object and not an `Error`: its `message` is still
  // read, and its `code` plays no part.
  it.each([
    ['backing out', new Error('User cancelled photos app'), 'takePhoto:fail cancel'],
    ['a refused permission', new Error('User denied access to camera'), 'takePhoto:fail User denied access to camera'],
    ['no camera', new Error("Device doesn't have a camera available"), "takePhoto:fail Device doesn't have a camera available"],
    ['a plugin error record', { message: 'User cancelled photos app', code: 'OS-PLUG-CAMR-0006' }, 'takePhoto:fail cancel'],
  ])('the camera failing by %s is told as "%s"', async (_, error, message) => {
    const s = setup('ios', { camera: { getPhoto: () => { throw error } } })
    expect(await s.port.takePhoto()).toEqual({ ok: false, message })
  })

  it('a photo without a path is a failure, not a backing out', async () => {
    // Here the plugin call succeeds but carries no `webPath`, so the failure comes from the port's
    // own check and not from its catch. Calling it a cancel would make it look like the person's
    // choice.
    const r = await setup('android', { camera: { getPhoto: () => ({}) } }).port.takePhoto()
    expect(r.ok === false && !r.message.includes('fail cancel')).toBe(true)
  })
})

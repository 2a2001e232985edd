/*
 * Checks which implementation stands behind each port of the composed phone platform. phone()
 * composes it over fake plugins with canned answers; the tests use a port and read the calls its
 * fake recorded, so a wrongly wired port shows as a missing call or a request left with the
 * simulator. The simulator's request list and the login sheet's page are shared between tests and
 * cleared before each one. The last case runs an app context on the test platform instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContext } from '../../app/context.ts'
import { modelsLoader, flush } from '../../app/testing.ts'
import { createDebugLog } from '../../core/debuglog.ts'
import { SMS_LOGIN_PAGE } from '../../core/session/intercept.ts'
import { readSettings } from '../../core/settings.ts'
import { TEST_BASE, testPlatform } from '../test/index.ts'
import type { Platform } from '../types.ts'
import { type ComposeOptions, composePlatform } from './compose.ts'
import type { ShellPlugins } from './shellplatform.ts'
import { fakePlugin, type FakePlugin } from './fakeplugin.ts'
import { numberAuthSheet } from './numberauth.ts'
import { absentNumberAuth } from './numberauth-absent.ts'
import { simulatedInstaller, simulatedPush, simulatedWechat } from './services.ts'
import { simulator } from './simulator.ts'

/**
 * Canned results, keyed by plugin and then by method. The Record over keyof ShellPlugins makes the
 * compiler demand an entry for every plugin, if only an empty one.
 */
const answers: Record<keyof ShellPlugins, Record<string, () => unknown>> = {
  app: {},
  device: { getInfo: () => ({ manufacturer: 'HUAWEI', model: 'ALN-AL00', osVersion: '12' }) },
  geolocation: { getCurrentPosition: () => ({ coords: { longitude: 114.05, latitude: 22.54 } }), checkPermissions: () => ({ location: 'granted' }) },
  settings: { openAndroid: () => ({ status: true }), openIOS: () => ({ status: true }) },
  statusBar: {},
  safeArea: { getSafeAreaInsets: () => ({ insets: { top: 24, right: 0, bottom: 16, left: 0 } }) },
  preferences: { keys: () => ({ keys: [] }) },
  secure: {},
  push: { requestPermissions: () => ({ receive: 'granted' }) },
  local: {},
  transfer: { downloadFile: () => ({ path: '/files/downloads/a.apk' }) },
  filesystem: { getUri: () => ({ uri: 'file:///files/downloads/a.apk' }) },
  fileOpener: {},
  launcher: { openUrl: () => ({ completed: true }) },
  review: {},
  clipboard: {},
  camera: { getPhoto: () => ({ webPath: 'blob:p' }) },
}

type Fakes = { [K in keyof ShellPlugins]: FakePlugin<ShellPlugins[K]> }

/**
 * Composes over new fakes on each call, so recorded calls do not carry over between tests. The
 * options in `o` are spread last and win over the defaults. `exits` gains one entry for each
 * showing of the exit screen.
 */
async function phone(o: Partial<ComposeOptions> = {}) {
  const fakes = Object.fromEntries(Object.entries(answers).map(([k, a]) => [k, fakePlugin(a)])) as Fakes
  const plugins = Object.fromEntries(Object.entries(fakes).map(([k, f]) => [k, f.plugin])) as unknown as ShellPlugins
  const exits: string[] = []
  const platform = await composePlatform({
    native: true,
    simulators: false,
    os: 'android',
    webhttp: TEST_BASE,
    log: () => {},
    showExitScreen: () => exits.push('exit'),
    push: '',
    launched: Promise.resolve(),
    plugins,
    ...o,
  })
  return { platform, fakes, exits }
}

/** Each phone port, something it does, and the plugin call that proves it is the plugin's adapter. */
const portUses: [string, (p: Platform) => unknown, keyof ShellPlugins, string][] = [
  ['device', (p) => p.device.exitApp(), 'app', 'exitApp'],
  ['geo', (p) => p.geo.fix(), 'geolocation', 'getCurrentPosition'],
  ['geo settings', (p) => p.geo.openSettings('android.settings.LOCATION_SOURCE_SETTINGS'), 'settings', 'openAndroid'],
  ['push', (p) => p.push.createLocal({ title: 't', content: 'c', payload: '' }), 'local', 'schedule'],
  ['http download', (p) => p.http.download({ url: 'https://x.test/a.apk', timeout: 60000 }).done, 'transfer', 'downloadFile'],
  ['installer', (p) => p.installer.install('/files/downloads/a.apk'), 'fileOpener', 'open'],
  ['installer store', (p) => p.installer.openExternal('itms-apps://x'), 'launcher', 'openUrl'],
  ['installer review', (p) => p.installer.requestReview(), 'review', 'requestReview'],
  ['phone dialer', (p) => p.phone.call('10086'), 'launcher', 'openUrl'],
  ['phone clipboard', (p) => p.phone.copy('x'), 'clipboard', 'write'],
  ['phone camera', (p) => p.phone.chooseImages({ count: 1, source: 'camera' }), 'camera', 'getPhoto'],
  ['phone single photo', (p) => p.phone.takePhoto(), 'camera', 'getPhoto'],
  ['phone other app', (p) => p.phone.launchApp('com.example.calls'), 'launcher', 'openUrl'],
]

describe('the phone composition', () => {
  beforeEach(() => {
    // Both are module-level objects: a request or sheet left by one test would fail the emptiness
    // checks of another.
    simulator.requests = []
    numberAuthSheet.page = null
    // The shell's web view: the local map pages post to its window.
    vi.stubGlobal('window', { location: { origin: 'https://localhost' }, addEventListener() {}, removeEventListener() {} })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each(portUses)('%s goes to its plugin', async (_port, use, plugin, call) => {
    const { platform, fakes } = await phone()
    await use(platform)
    await flush()
    // Presence is enough: an adapter may make other calls on the same plugin, as a download does
    // when it adds its progress listener.
    expect(fakes[plugin].names()).toContain(call)
  })

  it('has no simulator behind any port: every request settles at once and none waits for the simulator panel', async () => {
    const { platform, fakes } = await phone()
    // Number authentication is missing from this list because simulatedNumberAuth builds a new
    // object each time; the sheet and the result codes below cover it.
    for (const simulated of [simulatedPush, simulatedWechat, simulatedInstaller]) expect(Object.values(platform)).not.toContain(simulated)
    // Promise.all fulfils only when every request has, so one waiting for the panel would hang the
    // test until it times out. The order counts: the 13 rows of portUses come first, and the slice
    // below leaves the six results of WeChat and number authentication.
    const results = await Promise.all([
      ...portUses.map(([, use]) => use(platform)),
      platform.wechat.shareCard({ title: 't', imageUrl: '', miniProgramId: '', path: '', version: 0, webpageUrl: '' }),
      platform.wechat.authorize(),
      platform.wechat.pay({ appid: 'x' }),
      platform.wechat.shareServices(),
      new Promise((resolve) => platform.numberauth.accelerateLoginPage(5000, resolve)),
      new Promise((resolve) => platform.numberauth.getLoginToken(6000, {}, { onToken: resolve, onClick: () => {}, onWidget: () => {} })),
    ])
    // The two code patterns differ: the first rules out 600000 alone, the second 600001 as well.
    expect(results.slice(portUses.length)).toEqual([
      { ok: false, error: 'WeChat is not installed' },
      { ok: false, error: 'WeChat is not installed' },
      { ok: false, error: 'WeChat is not installed' },
      [],
      expect.objectContaining({ resultCode: expect.not.stringMatching(/^600000$/) }),
      expect.objectContaining({ resultCode: expect.not.stringMatching(/^60000[01]$/) }),
    ])
    expect(simulator.requests).toEqual([])
    expect(numberAuthSheet.page).toBeNull()
    // An exact list in order: no further status bar call may happen, neither while composing nor
    // while the ports are used.
    expect(fakes.statusBar.names()).toEqual(['setOverlaysWebView', 'setBackgroundColor', 'setStyle'])
  })

  it('tells the update check the brand and model of the device', async () => {
    const { platform } = await phone()
    // info() is synchronous, so the plugin's answer must already have been read during
    // composition; its `manufacturer` comes out as `brand`.
    expect(platform.device.info()).toMatchObject({ brand: 'HUAWEI', model: 'ALN-AL00' })
  })

  it('on iOS leaving shows the exit screen, since iOS has no quit', async () => {
    const { platform, fakes, exits } = await phone({ os: 'ios' })
    platform.device.exitApp()
    expect(exits).toEqual(['exit'])
    expect(fakes.app.names()).not.toContain('exitApp')
  })

  it('with the simulators switched on takes them for push, WeChat, the installer and one-tap login, and leaves the push plugin alone', async () => {
    const { platform, fakes } = await phone({ simulators: true })
    expect([platform.push, platform.wechat, platform.installer]).toEqual([simulatedPush, simulatedWechat, simulatedInstaller])
    expect(platform.numberauth).not.toBe(absentNumberAuth)
    // Gives a late registration time to show up; the push plugin must not have received even a
    // listener.
    await flush()
    expect(fakes.push.calls).toEqual([])
    expect(fakes.camera.names()).toEqual([])
    // The simulators do not cover the phone port, so copying still reaches the plugin.
    await platform.phone.copy('x')
    expect(fakes.clipboard.names()).toEqual(['write'])
  })

  it('without the number-authentication plugin, login interception lands on SMS login with no dialog', async () => {
    vi.useFakeTimers()
    const base = testPlatform({ os: 'android' })
    const { app, navigator } = createContext({
      platform: { ...base, numberauth: absentNumberAuth },
      settings: readSettings({ VITE_WEBHTTP: TEST_BASE }),
      load: modelsLoader({ [SMS_LOGIN_PAGE]: () => ({}) }),
      log: createDebugLog(() => {}),
    })
    await navigator.launch('')
    // Interception is not awaited; advancing 200 ms and flushing lets its timers and promises run
    // before the address is read.
    app.session.intercept_run()
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(navigator.address()).toBe(SMS_LOGIN_PAGE)
    // The spread platform shares `ui` with `base`, so dialogs opened by the app would be recorded
    // here.
    expect(base.ui.dialogs).toEqual([])
  })
})

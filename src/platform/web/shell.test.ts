// The small phone-shell adapters: settings screens, the status bar, the device.
import { describe, expect, it } from 'vitest'
import { capacitorDevice, type DevicePlugins } from './device.ts'
import { fakePlugin } from './fakeplugin.ts'
import { type SafeAreaLike, shellInsets } from './safearea.ts'
import { settingsScreens } from './settingsscreens.ts'
import { immersiveStatusBar } from './statusbar.ts'

/**
 * A zero timer fires only after the promise callbacks already queued, so awaiting this lets the
 * adapters' unawaited then and catch chains finish before the test asserts.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('settings screens over the native-settings plugin', () => {
  it.each([
    ['android', 'android.settings.LOCATION_SOURCE_SETTINGS', ['openAndroid', { option: 'location' }]],
    ['android', 'android.settings.APPLICATION_DETAILS_SETTINGS', ['openAndroid', { option: 'application_details' }]],
    ['ios', 'App-Prefs:root=Privacy&path=LOCATION', ['openIOS', { option: 'locationServices' }]],
    ['ios', 'app-settings:', ['openIOS', { option: 'app' }]],
  ])('%s opens %s', async (os, target, call) => {
    // Both answers carry a true status because settingsScreens logs a line for a falsy one, and
    // the test expects no lines at all.
    const plugin = fakePlugin<Parameters<typeof settingsScreens>[0]>({ openAndroid: () => ({ status: true }), openIOS: () => ({ status: true }) })
    const lines: string[] = []
    settingsScreens(plugin.plugin, os, (l) => lines.push(l))(target)
    await flush()
    // Comparing the whole call list also proves that the other platform's method was not called.
    expect(plugin.calls).toEqual([call])
    expect(lines).toEqual([])
  })

  it('logs a screen it does not know or one that did not open, and opens nothing else', async () => {
    // A false status is a resolved answer, not a rejection, so this goes through the status check
    // in the then callback rather than through the catch.
    const plugin = fakePlugin<Parameters<typeof settingsScreens>[0]>({ openAndroid: () => ({ status: false }) })
    const lines: string[] = []
    const open = settingsScreens(plugin.plugin, 'android', (l) => lines.push(l))
    // This target is a key of the iOS table only, so on Android the lookup finds nothing: the line
    // is logged at once and the plugin is not called. The second target's line comes after its
    // promise resolves, which fixes the order of the two lines and is why the flush is needed.
    open('app-settings:')
    open('android.settings.LOCATION_SOURCE_SETTINGS')
    await flush()
    expect(plugin.names()).toEqual(['openAndroid'])
    expect(lines).toEqual(['settings: no screen app-settings: on android', 'settings: android.settings.LOCATION_SOURCE_SETTINGS did not open'])
  })
})

describe('the status bar', () => {
  it.each([
    ['android', ['setOverlaysWebView', 'setBackgroundColor', 'setStyle']],
    ['ios', ['setStyle']],
  ])('on %s: immersive, then dark text', async (os, names) => {
    const bar = fakePlugin<Parameters<typeof immersiveStatusBar>[0]>()
    await immersiveStatusBar(bar.plugin, os)
    expect(bar.names()).toEqual(names)
    // LIGHT names the style for light backgrounds, which means dark text. It is set last on both
    // platforms.
    expect(bar.calls.at(-1)).toEqual(['setStyle', { style: 'LIGHT' }])
    if (os === 'android') expect(bar.calls[0]).toEqual(['setOverlaysWebView', { overlay: true }])
  })
})

describe('the insets of the screen edges', () => {
  // The map keeps the last value written under each name, so a later report overwrites an earlier
  // one, and a size of 0 proves that nothing was ever set.
  const styleOf = () => {
    const set = new Map<string, string>()
    return { set, target: { setProperty: (name: string, value: string) => void set.set(name, value) } }
  }

  it('sets the four variables from the plugin, and again at each change it reports', async () => {
    // The fractions lie on either side of a half to show the rounding: 24.4 becomes 24px and 47.6
    // becomes 48px.
    const plugin = fakePlugin<SafeAreaLike>({ getSafeAreaInsets: () => ({ insets: { top: 24.4, right: 0, bottom: 47.6, left: 0 } }) })
    const style = styleOf()
    await shellInsets(plugin.plugin, style.target, () => {})
    expect(Object.fromEntries(style.set)).toEqual({ '--inset-top': '24px', '--inset-right': '0px', '--inset-bottom': '48px', '--inset-left': '0px' })
    // Turned to landscape: the notch is at a side now.
    plugin.emit('safeAreaChanged', { insets: { top: 0, right: 47, bottom: 21, left: -3 } })
    // The negative left inset counts as 0. The top is written as 0px rather than skipped,
    // otherwise the 24px from portrait would remain after the turn.
    expect(Object.fromEntries(style.set)).toEqual({ '--inset-top': '0px', '--inset-right': '47px', '--inset-bottom': '21px', '--inset-left': '0px' })
  })

  it('leaves the variables alone (the page keeps env()) when the plugin fails or answers nothing usable', async () => {
    const lines: string[] = []
    // The three answers take two paths: the throw lands in the catch and is logged, while an
    // object without insets and a null both return early and silently. The lines are shared by all
    // three rounds, so exactly one is expected at the end.
    for (const answer of [() => { throw new Error('no activity') }, () => ({}), () => null]) {
      const style = styleOf()
      await shellInsets(fakePlugin<SafeAreaLike>({ getSafeAreaInsets: answer }).plugin, style.target, (l) => lines.push(l))
      expect(style.set.size).toBe(0)
    }
    expect(lines).toEqual(['safe area: Error: no activity'])
  })
})

describe('the device in the phone shell', () => {
  // The port is returned as a promise for each test to await. The exit-screen callback records the
  // word "screen", which keeps it apart from a quit through the app plugin.
  function setup(os: string, getInfo: () => unknown) {
    const app = fakePlugin<DevicePlugins['app']>()
    const device = fakePlugin<DevicePlugins['device']>({ getInfo })
    const exits: string[] = []
    const lines: string[] = []
    return { app, device, exits, lines, port: capacitorDevice(os, { app: app.plugin, device: device.plugin }, () => exits.push('screen'), (l) => lines.push(l)) }
  }

  it('tells the brand and model the device plugin reports', async () => {
    const s = setup('android', () => ({ manufacturer: 'Xiaomi', model: '2201123C', osVersion: '14', platform: 'android' }))
    expect((await s.port).info()).toMatchObject({ os: 'android', brand: 'Xiaomi', model: '2201123C', osVersion: '14' })
  })

  it('starts with empty brand and model when the plugin fails', async () => {
    const s = setup('ios', () => { throw new Error('gone') })
    // A failing getInfo must not reject the port: it still resolves, with empty strings, and the
    // failure shows only in the log.
    expect((await s.port).info()).toMatchObject({ brand: '', model: '' })
    expect(s.lines).toEqual(['device: Error: gone'])
  })

  it.each([
    ['android', ['exitApp'], []],
    ['ios', [], ['screen']],
  ])('on %s leaving quits through the app plugin or shows the exit screen', async (os, quits, screens) => {
    const s = setup(os, () => ({}))
    ;(await s.port).exitApp()
    // Listener registrations on the same app plugin are filtered out, leaving only the calls
    // caused by leaving.
    expect(s.app.names().filter((n) => n !== 'addListener')).toEqual(quits)
    expect(s.exits).toEqual(screens)
  })

  it('delivers the back button and the return to the foreground', async () => {
    const s = setup('android', () => ({}))
    const port = await s.port
    const backs: string[] = []
    // The comma expression records the press and still returns true as the handler's answer.
    port.onBack(() => (backs.push('back'), true))
    let fronts = 0
    const stop = port.onForeground(() => fronts++)
    s.app.emit('backButton', { canGoBack: false })
    // Going to the background must not count; only the event with isActive true does, so the count
    // ends at 1.
    s.app.emit('appStateChange', { isActive: false })
    s.app.emit('appStateChange', { isActive: true })
    stop()
    // Gives a listener removal that completes asynchronously time to take effect before the next
    // event, which must no longer be counted.
    await flush()
    s.app.emit('appStateChange', { isActive: true })
    expect([backs, fronts]).toEqual([['back'], 1])
  })
})

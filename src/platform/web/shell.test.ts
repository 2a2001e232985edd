// The small phone-shell adapters: settings screens, the status bar, the device.
import { describe, expect, it } from 'vitest'
import { capacitorDevice, type DevicePlugins } from './device.ts'
import { fakePlugin } from './fakeplugin.ts'
import { settingsScreens } from './settingsscreens.ts'
import { immersiveStatusBar } from './statusbar.ts'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('settings screens over the native-settings plugin', () => {
  it.each([
    ['android', 'android.settings.LOCATION_SOURCE_SETTINGS', ['openAndroid', { option: 'location' }]],
    ['android', 'android.settings.APPLICATION_DETAILS_SETTINGS', ['openAndroid', { option: 'application_details' }]],
    ['ios', 'App-Prefs:root=Privacy&path=LOCATION', ['openIOS', { option: 'locationServices' }]],
    ['ios', 'app-settings:', ['openIOS', { option: 'app' }]],
  ])('%s opens %s', async (os, target, call) => {
    const plugin = fakePlugin<Parameters<typeof settingsScreens>[0]>({ openAndroid: () => ({ status: true }), openIOS: () => ({ status: true }) })
    const lines: string[] = []
    settingsScreens(plugin.plugin, os, (l) => lines.push(l))(target)
    await flush()
    expect(plugin.calls).toEqual([call])
    expect(lines).toEqual([])
  })

  it('logs a screen it does not know or one that did not open, and opens nothing else', async () => {
    const plugin = fakePlugin<Parameters<typeof settingsScreens>[0]>({ openAndroid: () => ({ status: false }) })
    const lines: string[] = []
    const open = settingsScreens(plugin.plugin, 'android', (l) => lines.push(l))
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
    expect(bar.calls.at(-1)).toEqual(['setStyle', { style: 'LIGHT' }])
    if (os === 'android') expect(bar.calls[0]).toEqual(['setOverlaysWebView', { overlay: true }])
  })
})

describe('the device in the phone shell', () => {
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
    expect((await s.port).info()).toMatchObject({ brand: '', model: '' })
    expect(s.lines).toEqual(['device: Error: gone'])
  })

  it.each([
    ['android', ['exitApp'], []],
    ['ios', [], ['screen']],
  ])('on %s leaving quits through the app plugin or shows the exit screen', async (os, quits, screens) => {
    const s = setup(os, () => ({}))
    ;(await s.port).exitApp()
    expect(s.app.names().filter((n) => n !== 'addListener')).toEqual(quits)
    expect(s.exits).toEqual(screens)
  })

  it('delivers the back button and the return to the foreground', async () => {
    const s = setup('android', () => ({}))
    const port = await s.port
    const backs: string[] = []
    port.onBack(() => (backs.push('back'), true))
    let fronts = 0
    const stop = port.onForeground(() => fronts++)
    s.app.emit('backButton', { canGoBack: false })
    s.app.emit('appStateChange', { isActive: false })
    s.app.emit('appStateChange', { isActive: true })
    stop()
    await flush()
    s.app.emit('appStateChange', { isActive: true })
    expect([backs, fronts]).toEqual([['back'], 1])
  })
})

/*
 * Checks the push port against fake push and local-notification plugins: registration, taps,
 * received messages and the notifications it schedules. `setup` builds the port with a `held`
 * promise that stays open until the test calls `launch`, which stands for the first page being
 * shown. Tests emit plugin events by hand and call `flush` where the port's work goes through
 * promises. The counter for notification ids belongs to the module, so it runs on from test to
 * test.
 */
import { describe, expect, it } from 'vitest'
import { fakePlugin } from './fakeplugin.ts'
import { capacitorPush, messageContent, pushConfigured, type PushPlugins } from './push.ts'

/**
 * A zero timer fires after the pending promise callbacks have run, so chains such as permission,
 * then register, are finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(permission = 'granted', configured = true) {
  const push = fakePlugin<PushPlugins['push']>({ requestPermissions: () => ({ receive: permission }) })
  const local = fakePlugin<PushPlugins['local']>()
  let launch = () => {}
  // The promise executor runs at once, so `launch` is already the resolver when `setup` returns
  // it.
  const held = new Promise<void>((r) => (launch = r))
  const lines: string[] = []
  const port = capacitorPush({ push: push.plugin, local: local.plugin }, { held, configured, log: (l) => lines.push(l) })
  const taps: string[] = []
  return { push, local, port, taps, lines, launch }
}

describe('push over the push and local-notification plugins', () => {
  it('asks for permission, then registers; without permission it does not register', async () => {
    const granted = setup('granted')
    await flush()
    // Listeners are added whatever the permission or configuration, so they are filtered out to
    // leave the calls that registering makes.
    expect(granted.push.names().filter((n) => n !== 'addListener')).toEqual(['requestPermissions', 'register'])
    const denied = setup('denied')
    await flush()
    expect(denied.push.names()).not.toContain('register')
    expect(denied.lines).toContain('push: permission denied')
  })

  it('without the push configuration in the build neither asks nor registers, and still shows local notifications', async () => {
    const s = setup('granted', false)
    s.port.createLocal({ title: 'a', content: 'b', payload: 'p' })
    await flush()
    expect(s.push.names().filter((n) => n !== 'addListener')).toEqual([])
    expect(s.local.names()).toContain('schedule')
    expect(s.lines).toEqual(['push: not configured for this build, not registering'])
  })

  // The setting is split at commas, and each name is trimmed and lowercased before it is compared,
  // so " Android , iOS " matches "ios". A value that names no platform, such as "1", or that is
  // not a string gives false.
  it.each([
    ['android', 'android', true],
    ['android,ios', 'ios', true],
    [' Android , iOS ', 'ios', true],
    ['ios', 'android', false],
    ['', 'android', false],
    [undefined, 'ios', false],
    ['1', 'android', false],
  ])('the setting %j configures push on %s: %s', (setting, os, configured) => {
    expect(pushConfigured(setting, os)).toBe(configured)
  })

  it('holds a tap that launched the app until the first page is shown, then delivers taps in order', async () => {
    const s = setup()
    // This tap comes before any `onTap` handler exists. It is queued, not emitted, so the handler
    // added next still gets it once `launch` is called. Taps from both plugins share that queue,
    // which keeps their order.
    s.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { payload: 'pages/a?&id=1' } } })
    s.port.onTap((p) => s.taps.push(p))
    s.local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2, extra: { payload: 'pages/b?&id=2' } } })
    await flush()
    expect(s.taps).toEqual([])
    s.launch()
    await flush()
    expect(s.taps).toEqual(['pages/a?&id=1', 'pages/b?&id=2'])
    // After the release a tap is emitted directly, so no flush is needed; data without a `payload`
    // text arrives as an empty string.
    s.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3', data: {} } })
    expect(s.taps).toEqual(['pages/a?&id=1', 'pages/b?&id=2', ''])
  })

  it('turns an arriving message into a received "title@text@payload" of type receive', () => {
    const s = setup()
    const got: unknown[] = []
    s.port.onReceive((m) => got.push(m))
    s.push.emit('pushNotificationReceived', { id: '1', title: 'T', body: 'B', data: { content: '标题@正文@pages/x?&id=9' } })
    s.push.emit('pushNotificationReceived', { id: '2', title: 'T', body: 'B', data: { payload: 'p?&id=1' } })
    // The first message keeps its own `content` and ignores T and B; the second has none, so
    // title, body and payload are joined into T@B@p?&id=1.
    expect(got).toEqual([
      { type: 'receive', content: '标题@正文@pages/x?&id=9' },
      { type: 'receive', content: 'T@B@p?&id=1' },
    ])
    expect(messageContent({ data: null })).toBe('@@')
  })

  it('schedules each local notification beside the earlier ones, with its payload, and a tap on it comes back', async () => {
    const s = setup()
    s.port.onTap((p) => s.taps.push(p))
    s.port.createLocal({ title: 'a', content: 'b', payload: 'p1' })
    s.port.createLocal({ title: 'c', content: 'd', payload: 'p2' })
    const scheduled = s.local.calls.filter(([n]) => n === 'schedule').map(([, a]) => (a as { notifications: { id: number; title: string; body: string; extra: unknown }[] }).notifications[0]!)
    expect(scheduled.map(({ title, body, extra }) => ({ title, body, extra }))).toEqual([
      { title: 'a', body: 'b', extra: { payload: 'p1' } },
      { title: 'c', body: 'd', extra: { payload: 'p2' } },
    ])
    // A repeated id would make the second notification replace the first one. Each `createLocal`
    // adds one to the counter, and its modulo keeps the id inside the signed 32-bit range.
    expect(scheduled[0]!.id).not.toBe(scheduled[1]!.id)
    expect(scheduled.every((n) => Number.isInteger(n.id) && n.id > 0 && n.id < 2 ** 31)).toBe(true)
    s.launch()
    await flush()
    // Handing the scheduled notification back as the tapped one shows that the payload written
    // into `extra` is where the tap handler reads it.
    s.local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: scheduled[1] })
    expect(s.taps).toEqual(['p2'])
  })

  it('logs a failed registration or schedule instead of throwing', async () => {
    const push = fakePlugin<PushPlugins['push']>({ requestPermissions: () => { throw new Error('no service') } })
    const local = fakePlugin<PushPlugins['local']>({ schedule: () => { throw new Error('blocked') } })
    const lines: string[] = []
    // `register` runs inside the `then` of the permission request, so its error ends in the same
    // catch as a failing request and is logged with the same words.
    const push2 = fakePlugin<PushPlugins['push']>({ requestPermissions: () => ({ receive: 'granted' }), register: () => { throw new Error('no push service configuration') } })
    capacitorPush({ push: push2.plugin, local: local.plugin }, { held: Promise.resolve(), configured: true, log: (l) => lines.push(l) })
    const port = capacitorPush({ push: push.plugin, local: local.plugin }, { held: Promise.resolve(), configured: true, log: (l) => lines.push(l) })
    port.createLocal({ title: 'a', content: 'b', payload: '' })
    await flush()
    await flush()
    // Two ports write to one list and their promises settle independently, so the lines are sorted
    // to keep the check free of timing.
    expect(lines.sort()).toEqual([
      'push: local notification failed: Error: blocked',
      'push: registration failed: Error: no push service configuration',
      'push: registration failed: Error: no service',
    ])
  })
})

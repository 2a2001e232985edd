/*
 * Exercises the location service through a test client whose platform is driven by hand: a case
 * sets the permission, switch, position or backend answer, calls the service, then reads what the
 * fakes recorded. The first group covers getting a fix and the dialogs that lead to a settings
 * page; the second covers stored positions and the city derived from them. On Android the dialog
 * is the app's modal and is answered while the call is pending, whereas on iOS the answer is
 * queued before the call.
 */
import { describe, expect, it } from 'vitest'
import { flush, testClient } from '../../app/testing.ts'
import { cityName } from './location_parsing.ts'
import { SETTINGS, toGcj02 } from './getlocation.ts'

const REPORT = '/app/common/insert_location'

describe('getlocation', () => {
  it('converts a fix from WGS-84 to GCJ-02 (a known pair)', () => {
    // Longitude comes first. The pair moves by about +0.0051 and -0.0027 degrees, far more than
    // the 0.000005 that five digits allow, so swapped or skipped conversion fails here.
    const p = toGcj02(114.0579, 22.5431)
    expect(p.longitude).toBeCloseTo(114.063014, 5)
    expect(p.latitude).toBeCloseTo(22.540383, 5)
  })

  // The same obstacle is tried with both values of `location_state`: with 2 the call ends without
  // a permission request or a dialog, with 1 it may ask for the permission or offer the settings.
  it.each([
    // os, permission, switch, location_state, result reason or 'fix', dialog content, permission requested
    ['android', 'granted', true, 2, 'fix', null, false],
    ['android', 'prompt', true, 2, 'permission', null, false],
    ['android', 'granted', false, 2, 'switch', null, false],
    ['android', 'prompt', true, 1, 'permission', null, true],
    ['android', 'granted', false, 1, 'switch', '请开启系统位置服务', false],
  ] as const)('%s, permission %s, switch %s, location_state %i → %s', async (os, state, switchOn, location_state, outcome, dialog, requested) => {
    const { app, platform } = testClient({ os })
    Object.assign(platform.geo, { state, switchOn })
    const pending = app.location.getlocation({ location_state })
    // The call is left pending here, because the modal settles only when the test presses one of
    // its buttons; `flush` lets the call get as far as showing it.
    await flush()
    if (dialog) {
      expect(app.modal.state.options.content).toBe(dialog)
      app.modal.confirm()
    } else {
      expect(app.modal.state.visible).toBe(false)
    }
    const r = await pending
    expect(r.ok ? 'fix' : r.reason).toBe(outcome)
    if (r.ok) expect(r.longitude).not.toBe(114.0579)
    expect(platform.geo.requested.length > 0).toBe(requested)
    // A blocked call must stop before the position is read, so the count stays 0 for the
    // `permission` and `switch` outcomes.
    expect(platform.geo.fixes).toBe(outcome === 'fix' ? 1 : 0)
    if (dialog) expect(platform.geo.opened).toEqual([SETTINGS.androidLocation])
  })

  it('a refusal that is not permanent shows no dialog; a permanent one offers the app settings', async () => {
    const { app, platform } = testClient({ os: 'android' })
    platform.geo.state = 'prompt'
    platform.geo.answers.push({ granted: false, deniedAlways: [] })
    expect((await app.location.getlocation({ location_state: 1 })).ok).toBe(false)
    expect(app.modal.state.visible).toBe(false)

    platform.geo.answers.push({ granted: false, deniedAlways: ['android.permission.ACCESS_FINE_LOCATION'] })
    const pending = app.location.getlocation({ location_state: 1 })
    await flush()
    // Both calls use one client, so the record holds two requests: the earlier refusal did not
    // stop the second call from asking again.
    expect(platform.geo.requested).toEqual(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'])
    expect(app.modal.state.options.content).toBe('开启位置服务')
    app.modal.confirm()
    await pending
    expect(platform.geo.opened).toEqual([SETTINGS.androidApp])
  })

  it.each([
    [{ ok: false, code: -1505, message: 'x' }, '请开启系统位置服务', SETTINGS.iosLocation],
    [{ ok: false, code: 9, message: 'Location Services No Enabled' }, '请开启系统位置服务', SETTINGS.iosLocation],
    [{ ok: false, code: 1, message: 'denied' }, '开启位置服务', SETTINGS.iosApp],
    [{ ok: false, code: 7, message: '权限验证失败' }, '开启位置服务', SETTINGS.iosApp],
  ] as const)('on iOS a failure %o asks %s and opens %s', async (failure, content, settings) => {
    const { app, platform } = testClient({ os: 'ios' })
    platform.geo.position = failure
    // The native dialog takes its answer from this queue, so it has to be filled before the call,
    // and the call can then be awaited directly.
    platform.ui.dialogAnswers.push(true)
    const r = await app.location.getlocation({ location_state: 1 })
    // Agreeing to open the settings does not turn the failure into a fix; the caller still gets a
    // failed result.
    expect(r.ok).toBe(false)
    expect(platform.ui.dialogs.map((d) => d.content)).toEqual([content])
    expect(platform.geo.opened).toEqual([settings])
  })

  it('on iOS background uses and unknown failures show no dialog; unknown ones are logged when asked for', async () => {
    const { app, platform, logged } = testClient({ os: 'ios' })
    platform.geo.position = { ok: false, code: 1, message: 'denied' }
    await app.location.getlocation({ location_state: 2 })
    platform.geo.position = { ok: false, code: 3, message: 'timeout' }
    await app.location.getlocation({ location_state: 1 })
    expect(platform.ui.dialogs).toEqual([])
    // The total covers both calls, so the refused permission of the background use adds no log
    // entry of its own.
    expect(logged).toHaveLength(1)
  })
})

describe('parsing_location', () => {
  // The last character goes whenever 市 occurs anywhere in the name: 市中区 loses 区, not 市.
  it.each([
    ['深圳市', '深圳'],
    ['广州', '广州'],
    ['市中区', '市中'],
  ])('%s becomes %s', (raw, name) => expect(cityName(raw)).toBe(name))

  it('first report: both positions, then the city from the backend; a second report only moves location0', async () => {
    const { app, platform } = testClient()
    platform.http.on(`POST ${REPORT}`, { code: 200, data: { city: '深圳市', address: '', region: '福田区' } })
    await app.location.parsing_location({ longitude: 114.06, latitude: 22.54 })
    expect(platform.http.sent(REPORT)[0]!.body).toEqual({ longitude: 114.06, latitude: 22.54, scene: 5, source: 'app', priority: 1, msg: 'PeloraAPP用户当前位置上报' })
    expect([app.keys.get('city0'), app.keys.get('city1')]).toEqual(['深圳', '深圳'])
    // `city0` is already filled, so this call returns before the request; `location1` is filled as
    // well and keeps the first position.
    await app.location.parsing_location({ longitude: 113.3, latitude: 23.1 })
    expect(app.keys.getPosition('location0')).toEqual({ longitude: 113.3, latitude: 23.1 })
    expect(app.keys.getPosition('location1')).toEqual({ longitude: 114.06, latitude: 22.54 })
    expect(platform.http.sent(REPORT)).toHaveLength(1)
  })

  it('a browsing city chosen before keeps; 601, other codes, failures and answers without a city write nothing', async () => {
    const { app, platform, logged } = testClient({ kv: { city1: '广州' } })
    platform.http.on(`POST ${REPORT}`, { code: 200, data: { city: '东莞市' } })
    await app.location.parsing_location({ longitude: 113.75, latitude: 23.02 })
    expect([app.keys.get('city0'), app.keys.get('city1')]).toEqual(['东莞', '广州'])

    for (const answer of [{ code: 601 }, { code: 500 }, { transport: 'network' as const }, { code: 200, data: {} }]) {
      // Each answer gets a fresh client, since the one above already has a `city0` and would never
      // send the report.
      const c = testClient()
      c.platform.http.on(`POST ${REPORT}`, answer)
      await c.app.location.parsing_location({ longitude: 1, latitude: 2 })
      expect(c.app.keys.get('city0')).toBe('')
      logged.push(...c.logged)
    }
    // Of the four answers only code 500 reaches the log: 601 and the transport failure return
    // before it, and the empty `data` returns after the code check.
    expect(logged).toHaveLength(1)
  })
})

/*
 * These tests cover the page's logic without a map or a network: the raw address goes in and a
 * position, token and city come out, and an answer goes in and one outcome comes out. The mark
 * tests pin exact pixel offsets, because the icons and labels are placed by numbers alone. The
 * draw gate runs on fake timers, since it needs both an elapsed delay and an arrived list, in
 * either order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeEscBase64 } from '../../../src/core/escbase64.ts'
import {
  DEFAULT_CENTER,
  drawGate,
  failureReason,
  parseStoresQuery,
  positionMarker,
  positionShown,
  readStores,
  storeMarks,
  storesOutcome,
  storesUrl,
} from './logic.ts'

const icons = { mapsicon: 'img/mapsicon.svg', u680: 'img/u680.svg' }
const SZ = encodeEscBase64('深圳')

describe('reading the address', () => {
  it.each([
    ['as the page loads', `?id=tok-1_a&city_name=${SZ}`, { position: null, center: DEFAULT_CENTER, token: 'tok-1_a', city: '深圳' }],
    [
      'after a locate',
      `?lat_lng=22.5431,114.0579&id=tok-1_a&city_name=${SZ}`,
      { position: { lat: 22.5431, lng: 114.0579 }, center: { lat: 22.5431, lng: 114.0579 }, token: 'tok-1_a', city: '深圳' },
    ],
    ['signed out, no city stored', `?id=&city_name=`, { position: null, center: DEFAULT_CENTER, token: '', city: '' }],
    ['without the leading "?"', `id=t&city_name=${SZ}`, { token: 't', city: '深圳' }],
  ])('%s', (_, query, expected) => {
    // `toMatchObject` checks only the fields a row names, so the last row says nothing about
    // position or center.
    expect(parseStoresQuery(query)).toMatchObject(expected)
  })

  it('keeps the city whole, padding or not, with "&" and "=" in it', () => {
    // The city is read from `city_name=` to the end of the query, so an "=" in the value cannot
    // cut it short. This also means the city must stay the last part of the address.
    const city = encodeEscBase64('A&B=市')
    expect(parseStoresQuery(`?id=t&city_name=${city}`).city).toBe('A&B=市')
    expect(parseStoresQuery(`?id=t&city_name=${city.replace(/=+$/, '')}`).city).toBe('A&B=市')
  })

  it('takes the token from the first "id=" up to "&city_name=", percent-escapes undone', () => {
    expect(parseStoresQuery(`?id=a%26b%3Dc&city_name=${SZ}`).token).toBe('a&b=c')
    expect(parseStoresQuery(`?id=a.b-c_d~e&city_name=${SZ}`).token).toBe('a.b-c_d~e')
    // `%zz` is no valid escape, so `decodeURIComponent` throws and the token is kept as written.
    expect(parseStoresQuery(`?id=50%zz&city_name=${SZ}`).token).toBe('50%zz')
  })

  it('a position that is not two numbers is no position', () => {
    // "," splits into two empty texts. `Number('')` would be 0 and put the device at 0,0, so
    // `degrees` turns empty text into NaN and the default center is used.
    expect(parseStoresQuery(`?lat_lng=,&id=t&city_name=${SZ}`)).toMatchObject({ position: null, center: DEFAULT_CENTER })
    expect(parseStoresQuery(`?lat_lng=22.5&id=t&city_name=${SZ}`).position).toBeNull()
  })
})

describe('the stores request and its answer', () => {
  it('asks for the brand and the city percent-encoded, with nothing secret in the address', () => {
    expect(storesUrl('https://api.test/x', '/app/mine/get_city_market', '深圳 &1')).toBe(
      'https://api.test/x/app/mine/get_city_market?type=Pelora%E6%89%BE%E6%88%BF&city=%E6%B7%B1%E5%9C%B3%20%261',
    )
  })

  it.each([
    ['200: the stores', { ok: true, status: 200, body: { code: 200, data: [{ market: 'A店', latitude: 1, longitude: 2 }] } }, { kind: 'stores', stores: [{ market: 'A店', latitude: 1, longitude: 2 }] }],
    ['200 without a list: no stores', { ok: true, status: 200, body: { code: 200, data: null } }, { kind: 'stores', stores: [] }],
    ['601: the host is told', { ok: true, status: 200, body: { code: 601, data: null, msg: '登录已失效' } }, { kind: 'expired' }],
    ['another code: its code only', { ok: true, status: 400, body: { code: 400, msg: '缺少参数 city' } }, { kind: 'log', line: 'city stores: code 400' }],
    ['no envelope: the HTTP status only', { ok: true, status: 502, body: 'Bad gateway' }, { kind: 'log', line: 'city stores: no answer envelope (HTTP 502)' }],
    ['a failure: its reason', { ok: false, reason: 'TypeError: Failed to fetch' }, { kind: 'log', line: 'city stores: request failed (TypeError: Failed to fetch)' }],
  ] as const)('%s', (_, answer, outcome) => {
    // The body's own code decides before the HTTP status does. The status is reported only when
    // the body holds no numeric code, as with the plain text of the 502 row.
    expect(storesOutcome(answer)).toEqual(outcome)
  })

  it('the code 601 must be the number', () => {
    expect(storesOutcome({ ok: true, status: 200, body: { code: '601' } })).toEqual({ kind: 'log', line: 'city stores: no answer envelope (HTTP 200)' })
  })

  it('reads positions given as text and leaves out records without a name or a position', () => {
    // Only the first record passes: the second has no longitude, the third no name, the fourth a
    // latitude that becomes NaN, and the last two are not objects.
    expect(
      readStores([
        { market: 'A店', latitude: '22.5', longitude: '114.1' },
        { market: 'B店', latitude: 22.5 },
        { latitude: 1, longitude: 2 },
        { market: 'C店', latitude: 'x', longitude: 2 },
        null,
        'D店',
      ]),
    ).toEqual([{ market: 'A店', latitude: 22.5, longitude: 114.1 }])
  })

  it('a failure reason never carries the token', () => {
    const token = 'sEcReT-tok'
    expect(failureReason(new TypeError(`could not load http://x/?id=${token}&city_name=a`), token)).not.toContain(token)
    expect(failureReason('timeout', token)).toBe('timeout')
    // An empty secret skips the masking. Splitting on an empty string would cut the text into
    // single characters and put `***` between them.
    expect(failureReason(new Error(token), '')).toBe(`Error: ${token}`)
  })
})

describe('marks', () => {
  it('a store: the 8 px icon with its top-left corner on the store, the name left by 7 px a character', () => {
    // The name has 11 characters, 6 Latin and 5 Chinese, so the label moves by -7 * 11 = -77 px.
    const { marker, label } = storeMarks({ market: 'Pelora找房福田店', latitude: 22.52, longitude: 114.05 }, icons)
    const position = { lat: 22.52, lng: 114.05 }
    expect(marker).toEqual({ position, icon: { url: icons.mapsicon, width: 8, height: 8 }, anchor: { x: 0, y: 0 } })
    expect(label).toEqual({
      position,
      text: 'Pelora找房福田店',
      offset: { x: -77, y: 0 },
      style: { color: '#5e5e5e', fontSize: 14, border: 'none', background: 'transparent' },
    })
  })

  it('the position: the 35 px icon with its point (20, 0) on the device', () => {
    expect(positionMarker({ lat: 1, lng: 2 }, icons)).toEqual({ position: { lat: 1, lng: 2 }, icon: { url: icons.u680, width: 35, height: 35 }, anchor: { x: 20, y: 0 } })
  })

  it.each([
    [8, false],
    [12, false],
    [12.5, true],
    [13, true],
    [18, true],
  ])('zoom %s: position marker shown %s', (zoom, shown) => {
    expect(positionShown(zoom)).toBe(shown)
  })
})

describe('drawing the stores 500 ms after start at the earliest', () => {
  // The fake timers must be in place before a gate is made, because `drawGate` calls `setTimeout`
  // at once.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a list that arrives early waits for the 500 ms', () => {
    const draw = vi.fn()
    const gate = drawGate(draw)
    gate.arrive(['a'])
    vi.advanceTimersByTime(499)
    expect(draw).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // `mock.calls` holds one argument list per call, so the three brackets read as one call, one
    // argument, and the list `['a']`.
    expect(draw.mock.calls).toEqual([[['a']]])
  })

  it('a list that arrives late is drawn when it arrives, once', () => {
    const draw = vi.fn()
    const gate = drawGate(draw)
    vi.advanceTimersByTime(2000)
    expect(draw).not.toHaveBeenCalled()
    gate.arrive(['b'])
    // The first list wins: `arrive` returns early once a list is held, so `['c']` is dropped.
    gate.arrive(['c'])
    vi.advanceTimersByTime(2000)
    expect(draw.mock.calls).toEqual([[['b']]])
  })

  it('an empty list is drawn as empty; no list draws nothing', () => {
    const draw = vi.fn()
    drawGate(draw).arrive([])
    // This second gate shares `draw` but gets no list. Its timer still fires and finds nothing
    // arrived, so the single recorded call comes from the first gate.
    drawGate(draw)
    vi.runAllTimers()
    expect(draw.mock.calls).toEqual([[[]]])
  })
})

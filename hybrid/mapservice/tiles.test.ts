/*
 * Checks the tile rules that need no page: converting positions between GCJ-02 and the tiles'
 * system, reading the tile settings, and deciding when to give up on tiles. The conversions run
 * through the real gcoord library, so expectations on them are mostly tolerances. The wrapped map
 * service is a hand-made object that records what it is given, and its elements are empty objects
 * that are never touched. The tile watch is driven by calling its methods in order, with no
 * timers.
 */
import { describe, expect, it } from 'vitest'
import { boundsFromMap, datum, withDatum } from './datum.ts'
import type { LatLng, MapHandle, MapService } from './types.ts'
import { FAILURES_IN_A_ROW, readTileSettings, tileWatch } from './tiles.ts'

// A place in Shenzhen: GCJ-02 lies about 0.0050° east and 0.0028° south of WGS-84 there.
const gcj = { lat: 22.543754, lng: 114.058975 }

describe('coordinate systems of the tiles', () => {
  it('gcj02 tiles take client positions as they are', () => {
    const d = datum('gcj02')
    expect(d.toMap(gcj)).toEqual(gcj)
    expect(d.fromMap(gcj)).toEqual(gcj)
  })

  it('wgs84 tiles get positions moved back by the GCJ-02 offset, and the map reports client positions', () => {
    const d = datum('wgs84')
    const onMap = d.toMap(gcj)
    // Three digits means within 0.0005°, enough to prove the direction of the shift: longitude
    // falls and latitude rises on the way to WGS-84.
    expect(onMap.lng - gcj.lng).toBeCloseTo(-0.0050, 3)
    expect(onMap.lat - gcj.lat).toBeCloseTo(0.0028, 3)
    // There and back lands within a metre (1e-5° is about a metre).
    const back = d.fromMap(onMap)
    expect(Math.abs(back.lat - gcj.lat)).toBeLessThan(1e-5)
    expect(Math.abs(back.lng - gcj.lng)).toBeLessThan(1e-5)
    const b = boundsFromMap(d, { southWest: d.toMap({ lat: 22.5, lng: 114 }), northEast: d.toMap({ lat: 22.6, lng: 114.1 }) })
    expect(b.southWest.lat).toBeCloseTo(22.5, 4)
    expect(b.northEast.lng).toBeCloseTo(114.1, 4)
  })

  it('a map on wgs84 tiles is handed converted positions and reports client positions', () => {
    // Each operation stores the position it received under its own key, so one loop below can
    // compare them all with the converted point.
    const given: Record<string, LatLng> = {}
    const engine: MapService = {
      name: 'tiles',
      createMap(_el, options) {
        given.center = options.center
        return {
          panTo: (p: LatLng) => void (given.pan = p),
          project: (p: LatLng) => ((given.project = p), { x: 0, y: 0 }),
          // Answers with the centre as received, already in WGS-84, so the wrapper has to convert
          // it back to give the client position.
          getBounds: () => ({ southWest: given.center!, northEast: given.center! }),
          getZoom: () => 12,
        } as unknown as MapHandle
      },
      customOverlay: (spec) => ((given.custom = spec.position), { kind: 'custom' }),
      marker: (spec) => ((given.marker = spec.position), { kind: 'marker' }),
      label: (spec) => ((given.label = spec.position), { kind: 'label' }),
    }
    const d = datum('wgs84')
    const service = withDatum(engine, d)
    const map = service.createMap({} as HTMLElement, { center: gcj, zoom: 12, minZoom: 8, maxZoom: 18, style: 'style1' })
    map.panTo(gcj)
    map.project(gcj)
    service.customOverlay({ position: gcj, element: {} as HTMLElement, place: (p) => p })
    service.marker({ position: gcj, icon: { url: 'i', width: 1, height: 1 }, anchor: { x: 0, y: 0 } })
    service.label({ position: gcj, text: 't', offset: { x: 0, y: 0 }, style: { color: '', fontSize: 14, border: '', background: '' } })
    for (const p of Object.values(given)) expect(p).toEqual(d.toMap(gcj))
    expect(map.getBounds()!.southWest.lat).toBeCloseTo(gcj.lat, 5)
    expect(map.getZoom()).toBe(12)
    // Identity, not equality: for gcj02 the service is returned unwrapped.
    expect(withDatum(engine, datum('gcj02'))).toBe(engine)
  })

  it('outside China both systems agree', () => {
    const paris = { lat: 48.8566, lng: 2.3522 }
    // Exact equality holds because gcoord leaves points outside China unshifted.
    expect(datum('wgs84').toMap(paris)).toEqual(paris)
  })
})

describe('tile settings', () => {
  const url = 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={key}'

  // The rows follow the order of the checks: each passes the earlier ones and fails at the next,
  // since only the first reason is reported.
  it.each([
    [{}, 'no tile address'],
    [{ url: 'javascript:alert(1)//{z}{x}{y}', crs: 'wgs84' }, 'neither http(s)'],
    [{ url: 'https://t.example/{z}/{x}.png', crs: 'wgs84' }, 'lacks {z}, {x} or {y}'],
    [{ url, crs: 'wgs84' }, 'asks for a key'],
    [{ url, key: 'K', crs: 'bd09' }, 'neither wgs84 nor gcj02'],
    [{ url, key: 'K' }, 'neither wgs84 nor gcj02'],
  ])('%o is missing: %s', (raw, why) => {
    const s = readTileSettings(raw)
    // For complete settings the left side is false, which fails the match.
    expect('missing' in s && s.missing).toContain(why)
  })

  it('takes a complete service, with its key made safe for the address', () => {
    // The address keeps its {key} placeholder; only the key is encoded, and subdomains fall back
    // to abc.
    expect(readTileSettings({ url, key: 'AB CD&x', crs: ' GCJ02 ', attribution: '© Tiles' })).toEqual({
      url,
      key: 'AB%20CD%26x',
      crs: 'gcj02',
      attribution: '© Tiles',
      subdomains: 'abc',
    })
  })
})

describe('giving up on tiles', () => {
  it('gives up once after failures in a row, not when a tile loads in between', () => {
    const w = tileWatch()
    for (let i = 1; i < FAILURES_IN_A_ROW; i++) expect(w.failed()).toBe(false)
    w.loaded()
    // Five more failures stay below the limit of six only because the loaded tile reset the count.
    for (let i = 1; i < FAILURES_IN_A_ROW; i++) expect(w.failed()).toBe(false)
    expect(w.failed()).toBe(true)
    // The seventh failure is still over the limit, but the answer was already given.
    expect(w.failed()).toBe(false)
    expect(w.timedOut()).toBe(false)
  })

  it.each([
    [false, true],
    [true, false],
  ])('after the wait, a map that loaded a tile (%s) gives up: %s', (loaded, gives) => {
    const w = tileWatch()
    if (loaded) w.loaded()
    expect(w.timedOut()).toBe(gives)
  })
})

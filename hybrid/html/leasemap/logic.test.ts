/*
 * The address tests take their input from `leasemapAddress`, the builder the app side uses, so a
 * change to the address format on one side alone fails here. Hand-written queries then cover odd
 * part orders and missing values. The mark tests compare `leaseDrawing`'s plain data, with no map
 * involved, which pins sizes, anchors, panning and the order of the marks for each mode.
 */
import { describe, expect, it } from 'vitest'
import { leasemapAddress, type LatLngRecord } from '../../../src/components/leasemap/leasemap.ts'
import { encodeEscBase64 } from '../../../src/core/escbase64.ts'
import { chooseMode, DEFAULT_POSITION, leaseDrawing, parseLatLng, parseLeaseQuery, type LeaseQuery } from './logic.ts'

const icons = { mapsicon: 'img/mapsicon.svg', mapsicon3: 'img/mapsicon3.svg' }
/** What the page reads: the query of the address the detail map view builds. */
const queryOf = (r: LatLngRecord) => leasemapAddress(r).slice(leasemapAddress(r).indexOf('?'))
const at = { latitude: 22.54, longitude: 114.05 }

describe('reading the address', () => {
  it.each<[string, LatLngRecord, Partial<LeaseQuery>]>([
    ['community', { ...at, type: 0, address: '华润城&万象' }, { mode: 'community', name: '华润城&万象', imgurl: '' }],
    ['commercial', { ...at, type: 1, address: 'a=b 大厦' }, { mode: 'commercial', name: 'a=b 大厦', imgurl: '' }],
    [
      'new development',
      { ...at, type: 2, address: '湾区一号', imgurl: 'https://img.test/t/1.png?v=2&s=3' },
      { mode: 'newhousing', name: '湾区一号', imgurl: 'https://img.test/t/1.png?v=2&s=3' },
    ],
    ['self registration', { ...at, type: 3 }, { mode: 'marker', name: '' }],
    ['clock-in', { ...at }, { mode: 'marker', name: '' }],
  ])('%s: the view’s address gives back its place, name and picture', (_, record, expected) => {
    // The row's fields are spread last and override the empty defaults, so a mode without a name
    // or picture must give back empty strings.
    expect(parseLeaseQuery(queryOf(record))).toEqual({ position: { lat: 22.54, lng: 114.05 }, name: '', imgurl: '', ...expected })
  })

  it('takes the name from the third query part whatever its key, and drops the Base64 padding', () => {
    const name = encodeEscBase64('万科城A') // ends in "="
    // Guards the sample itself: without a trailing "=", the stripped variant below would be the
    // same text and prove nothing.
    expect(name).toMatch(/=$/)
    expect(parseLeaseQuery(`?lat_lng=1,2&type=0&x=${name}`).name).toBe('万科城A')
    expect(parseLeaseQuery(`?lat_lng=1,2&type=0&address=${name.replace(/=+$/, '')}`).name).toBe('万科城A')
  })

  it.each([
    ['type 0 is looked for first, wherever it stands', '?lat_lng=1,2&type=1&address=x&type=0', 'community'],
    ['a type mark anywhere counts', '?lat_lng=1,2&address=x&type=2', 'newhousing'],
    ['the type must follow an "&"', '?type=0&lat_lng=1,2', 'marker'],
    ['type 3 is the plain marker', '?lat_lng=1,2&type=3', 'marker'],
  ])('mode: %s', (_, query, mode) => {
    // In the first row type 1 stands before type 0 and community still wins, so the order of
    // checking decides, not the order in the address.
    expect(chooseMode(query)).toBe(mode)
  })

  it.each([
    ['no query', ''],
    ['no position', '?foo=1'],
    ['a position that is not numbers', '?lat_lng=north,east'],
    ['half a position', '?lat_lng=22.5'],
  ])('plain marker with %s: the default position', (_, query) => {
    // Half a position is dropped whole: the 22.5 is not combined with a default longitude.
    expect(parseLeaseQuery(query)).toEqual({ mode: 'marker', position: DEFAULT_POSITION, name: '', imgurl: '' })
  })

  it('a name that is not escaped-Base64 shows as nothing rather than as raw text', () => {
    expect(parseLeaseQuery('?lat_lng=1,2&type=0&address=%3Cb%3E').name).toBe('')
  })

  it('reads negative and integer degrees', () => {
    expect(parseLatLng('-33.9,151')).toEqual({ lat: -33.9, lng: 151 })
  })
})

describe('marks of each mode', () => {
  const draw = (q: Partial<LeaseQuery>) => leaseDrawing({ mode: 'marker', position: DEFAULT_POSITION, name: '', imgurl: '', ...q }, icons)

  it.each([
    // n = 5
    ['community', 'boxpages', 'boxpageswl', 95, { x: -36, y: -45 }, { x: 38, y: 22 }],
    ['commercial', 'boxpages_one', 'boxpageswl_one', 90, { x: -36, y: -25 }, { x: 37, y: 22 }],
  ] as const)('%s bubble of a 5-character name: width, corner and pointer', (mode, box, pointer, width, offset, tip) => {
    // The community numbers here and in the next test fit a width of 16n + 15 and a left shift of
    // 8n - 4: 5 characters give 95 and -36, and 2 give 47 and -12.
    const [bubble] = draw({ mode, name: '华润城一期' }).marks
    expect(bubble).toEqual({ kind: 'bubble', box, pointer, text: '华润城一期', width, offset, tip })
  })

  it('measures a name by its characters, not its UTF-16 units', () => {
    // The first character takes two UTF-16 units, so `length` would report 3 for this name of 2
    // characters.
    const [bubble] = draw({ mode: 'community', name: '𠀋楼' }).marks
    expect(bubble).toMatchObject({ width: 47, offset: { x: -12, y: -45 } })
  })

  it('community: the bubble alone, without panning', () => {
    // `toMatchObject` still compares array lengths, so a second mark would fail this test.
    expect(draw({ mode: 'community', name: 'ab' })).toMatchObject({ pan: false, marks: [{ kind: 'bubble' }] })
  })

  it('commercial: pans and adds its 20 px icon 5 px right of and below the position', () => {
    const d = draw({ mode: 'commercial', name: 'ab' })
    expect(d.pan).toBe(true)
    // A negative anchor moves the icon away from the position: at (-5, -5) the 20 px icon covers 5
    // to 25 px right of and below it.
    expect(d.marks[1]).toEqual({ kind: 'marker', icon: { url: icons.mapsicon3, width: 20, height: 20 }, anchor: { x: -5, y: -5 }, dropIn: false })
  })

  it('new development: the round picture standing on the position, dropping in, and the name shifted left by 7n', () => {
    const d = draw({ mode: 'newhousing', name: '湾区一号', imgurl: 'https://img.test/t/1.png' })
    // The anchor (35, 70) is the bottom centre of the 70 px picture. The label shift is -7 * 4 =
    // -28 for the four characters.
    expect(d).toEqual({
      pan: false,
      marks: [
        {
          kind: 'marker',
          icon: { url: 'https://img.test/t/1.png?x-oss-process=image/circle,r_100/format,png', width: 70, height: 70 },
          anchor: { x: 35, y: 70 },
          dropIn: true,
        },
        { kind: 'label', text: '湾区一号', offset: { x: -28, y: 0 } },
      ],
    })
  })

  it('plain marker: pans and puts the 15 px icon’s top-left corner on the position', () => {
    expect(draw({ mode: 'marker' })).toEqual({
      pan: true,
      marks: [{ kind: 'marker', icon: { url: icons.mapsicon, width: 15, height: 15 }, anchor: { x: 0, y: 0 }, dropIn: false }],
    })
  })
})

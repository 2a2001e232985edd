/*
 * Pins the map page's DOM-free rules to literal results: how an address is read, which layer a
 * zoom level shows, where overlays go, and how requests and records are formed. Each case calls
 * functions of logic.ts directly and compares whole values, so no page, map or backend is needed.
 * encodeEscBase64 builds the city parts that parseAddress has to decode, and webPageApi supplies
 * the paths that the request builders extend. The cases share nothing but constants and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { encodeEscBase64 } from '../../../src/core/escbase64.ts'
import { query } from '../../../src/core/api/query.ts'
import { webPageApi } from '../../api.ts'
import {
  circlePicture,
  circlePlace,
  commercialBubble,
  communityBubble,
  detailPages,
  fixed5,
  nameLength,
  newhousingLabelOffset,
  parseAddress,
  readBuildings,
  readCities,
  readCommunities,
  readCounties,
  readTowns,
  rectangle,
  requests,
  zoomBand,
} from './logic.ts'

/**
 * Differs from the default city, so a city that was really read can be told from the fallback.
 */
const shanghai = encodeEscBase64('上海')
/**
 * What an address that asks for nothing yields; the rows below spread it and override just the
 * fields their parts change.
 */
const defaults = { city: '深圳', latitude: 22.543754, longitude: 114.058975, zoom: 12, position_state: false, then: 'none' }

describe('the address query, read by the position of its parts', () => {
  // A fourth part counts by being there, not by its value: map_level=9 and a bare "z" both give
  // zoom 16 and a restore. A fifth part turns the restore into a locate.
  it.each([
    ['', defaults],
    ['?', defaults],
    [`?lat=31.23&lng=121.47&city_name=${shanghai}`, { ...defaults, city: '上海', latitude: 31.23, longitude: 121.47 }],
    [`?lat=31.23&lng=121.47&city_name=${shanghai}&map_level=9`, { city: '上海', latitude: 31.23, longitude: 121.47, zoom: 16, position_state: true, then: 'restore' }],
    [`?lat=31.23&lng=121.47&city_name=${shanghai}&map_level=16&position=position`, { city: '上海', latitude: 31.23, longitude: 121.47, zoom: 16, position_state: true, then: 'locate' }],
    // Names do not matter, only the order.
    [`?y=31.23&x=121.47&c=${shanghai}&z`, { city: '上海', latitude: 31.23, longitude: 121.47, zoom: 16, position_state: true, then: 'restore' }],
  ])('%o', (search, expected) => {
    expect(parseAddress(search)).toEqual(expected)
  })

  it('reads a city whose Base64 padding is cut off by the second "="', () => {
    const padded = encodeEscBase64('深圳湾1号')
    // Guards the sample itself: if the name did not encode to text ending in "==", nothing would
    // be cut off and the next check would prove nothing about lost padding.
    expect(padded).toMatch(/==$/)
    expect(parseAddress(`?lat=23&lng=113.7&city_name=${padded}`).city).toBe('深圳湾1号')
  })

  // The part is percent-decoded before the Base64 is decoded; in the other order an escaped "+",
  // "/" or "=" would reach the decoder as "%2B", "%2F" or "%3D".
  it('reads a percent-encoded Base64 value', () => {
    const city = encodeEscBase64('佛山')
    expect(parseAddress(`?lat=23&lng=113.1&city_name=${encodeURIComponent(city)}`).city).toBe('佛山')
  })

  // Each part falls back on its own. An empty lng counts as missing, since Number('') would give
  // 0, and "%%%" makes decodeURIComponent throw, so the raw text goes to the decoder and ends as
  // an empty city, which selects the default.
  it.each([
    ['?lat=abc&lng=&city_name=%%%', defaults],
    ['?lat=22.1', { ...defaults, latitude: 22.1 }],
    ['?lat=22.1&lng=113.9&city_name=', { ...defaults, latitude: 22.1, longitude: 113.9 }],
  ])('keeps the defaults for what is missing or unreadable: %o', (search, expected) => {
    expect(parseAddress(search)).toEqual(expected)
  })
})

describe('zoom bands', () => {
  // The pairs 10/11 and 12/13 sit on either side of the two band limits; 8 and 18 are the
  // outermost levels the map allows.
  it.each([
    [8, 'city'],
    [10, 'city'],
    [11, 'county'],
    [12, 'county'],
    [13, 'listing'],
    [18, 'listing'],
  ])('level %i shows the %s layer', (zoom, band) => {
    expect(zoomBand(zoom)).toBe(band)
  })
})

describe('placement', () => {
  const pixel = { x: 200, y: 300 }

  it('puts city and county circles 40 px left of and 45 px above the pixel', () => {
    expect(circlePlace(pixel)).toEqual({ x: 160, y: 255 })
  })

  it('makes a 5-character community bubble 90 px wide, pointer at 35 px, left edge 45 px left of the pixel', () => {
    // 16 * 5 + 10 = 90 wide, pointer at 8 * 5 - 5 = 35, left edge at 200 - 40 - 5 = 155.
    const b = communityBubble(5)
    expect([b.width, b.pointerLeft, b.place(pixel)]).toEqual([90, 35, { x: 155, y: 255 }])
  })

  it('makes a 5-character commercial bubble 95 px wide, pointer at 35 px, left edge 33 px left of the pixel', () => {
    // 16 * 5 + 15 = 95 wide and left edge at 200 - 40 + 7 = 167. The pointer's middle then lies at
    // 167 + 35 + 10 = 212, right of the pixel, so the centring rule below holds for community
    // bubbles and not for these.
    const b = commercialBubble(5)
    expect([b.width, b.pointerLeft, b.place(pixel)]).toEqual([95, 35, { x: 167, y: 255 }])
  })

  it('centres the pointer of a community bubble on the pixel for any name length', () => {
    for (const n of [1, 4, 9]) {
      const b = communityBubble(n)
      // The 10 reaches from the pointer's left edge to its middle. The name length cancels out:
      // -8n - 5 + 8n - 5 + 10 = 0, so changing one offset of communityBubble means changing the
      // other too.
      expect(b.place(pixel).x + b.pointerLeft + 10).toBe(pixel.x)
    }
  })

  it('shifts a development name left by half its width at 14 px a character', () => {
    expect(newhousingLabelOffset(4)).toEqual({ x: -28, y: 0 })
  })

  // The third name holds a character stored as two UTF-16 units: its length property is 3, yet it
  // must count as 2, or its bubble would come out 16 px too wide.
  it.each([
    ['御景小区', 4],
    ['A座', 2],
    ['𠀀园', 2],
    ['', 0],
  ])('counts %o as %i characters', (name, n) => {
    expect(nameLength(name)).toBe(n)
  })
})

describe('the rectangle of the listing requests', () => {
  // Two of the numbers have more than five decimals and two have fewer, so both rounding and zero
  // padding show in the result.
  const bounds = { southWest: { lat: 22.512345678, lng: 113.9 }, northEast: { lat: 22.6, lng: 114.123456789 } }

  it('sends the north-east corner as "left" and the south-west corner as "right", five decimals each', () => {
    expect(query(rectangle(bounds))).toBe('?leftLatitude=22.60000&leftLongitude=114.12346&rightLatitude=22.51235&rightLongitude=113.90000')
  })

  // The first two rows round down and up in the fifth place. The third rounds to zero and must
  // lose its minus sign, while a real negative such as -12.5 keeps it.
  it.each([
    [1.234564, '1.23456'],
    [1.234566, '1.23457'],
    [-0.000001, '0.00000'],
    [-12.5, '-12.50000'],
  ])('writes %d as %s', (n, text) => {
    expect(fixed5(n)).toBe(text)
  })

  const api = webPageApi('https://h/api')

  it('asks for at most 100 of each kind, developments without a rectangle', () => {
    const rect = '?leftLatitude=22.60000&leftLongitude=114.12346&rightLatitude=22.51235&rightLongitude=113.90000'
    // Whole addresses are compared, so the order of the parameters is pinned as well as their
    // values.
    expect(requests.communities(api, bounds)).toBe(`https://h/api/app/house/get_list_scope_community${rect}&type=0&size=100&source=app`)
    expect(requests.commercial(api, bounds)).toBe(`https://h/api/app/house/get_build_list${rect}&type=1&size=100&source=app`)
    expect(requests.newhousing(api)).toBe('https://h/api/app/index/list_town?page=1&size=100&source=app')
  })

  // Unescaped, the "&" in the name would end city_name early and start a parameter of its own.
  // Both requests use one path, and the city_name parameter alone tells counties from cities.
  it('percent-encodes the city of the county request', () => {
    expect(requests.counties(api, '深圳&x')).toBe('https://h/api/app/common/list_city?city_name=%E6%B7%B1%E5%9C%B3%26x')
    expect(requests.cities(api)).toBe('https://h/api/app/common/list_city')
  })
})

describe('records from the backend', () => {
  // A null latitude drops the record instead of placing it at 0, while numbers sent as text are
  // converted.
  it('takes cities from data.maincity and counties from data, leaving out records without a position', () => {
    const cities = { maincity: [{ city: '深圳', latitude: 22.5, longitude: 114 }, { city: '无位置', latitude: null, longitude: 1 }] }
    expect(readCities(cities)).toEqual([{ lat: 22.5, lng: 114, address: '深圳' }])
    expect(readCounties([{ district: '福田区', latitude: '22.52', longitude: '114.05' }])).toEqual([{ lat: 22.52, lng: 114.05, address: '福田区' }])
  })

  // Each row is an argument list, so the last one passes the array [null, 3, 'x'], whose items are
  // all skipped because none is a record.
  it.each([[undefined], [null], ['text'], [{ id: 1 }], [[null, 3, 'x']]])('reads %o as no records', (data) => {
    expect(readCities(data)).toEqual([])
    expect(readCounties(data)).toEqual([])
    expect(readCommunities(data)).toEqual([])
    expect(readBuildings(data)).toEqual([])
    expect(readTowns(data)).toEqual([])
  })

  // A missing count has a sensible value, 0; a missing id has none, because a tap needs it to say
  // which community was meant.
  it('gives a community without counts zero listings and leaves out one without an id', () => {
    expect(readCommunities([{ id: 7, estate: '御景府', latitude: 22.5, longitude: 114 }, { estate: '无编号', latitude: 22.5, longitude: 114 }])).toEqual([
      { id: 7, estate: '御景府', rentCount: 0, sellCount: 0, latitude: 22.5, longitude: 114 },
    ])
  })

  it('reads developments by lat and lng, not latitude and longitude', () => {
    expect(readTowns([{ id: 3, town: '君澜里', img1: 'p.svg', latitude: 22.5, longitude: 114 }])).toEqual([])
    expect(readTowns([{ id: 3, town: '君澜里', img1: 'p.svg', lat: 22.5, lng: 114 }])).toEqual([{ id: 3, town: '君澜里', img1: 'p.svg', lat: 22.5, lng: 114 }])
  })
})

describe('addresses built from records', () => {
  // A picture address that already has a query gets "&" in place of a second "?".
  it.each([
    ['https://p/town/t1.svg', 'https://p/town/t1.svg?x-oss-process=image/circle,r_100/format,png'],
    ['https://p/town/t1.svg?v=2', 'https://p/town/t1.svg?v=2&x-oss-process=image/circle,r_100/format,png'],
  ])('asks the picture store for %s as a circle', (img1, url) => {
    expect(circlePicture(img1)).toBe(url)
  })

  // Without the escaping, "4&a=1" would reach the detail page as id 4 plus a second parameter.
  it('opens the detail pages relative to the map tab, the id escaped', () => {
    expect(detailPages.commercial(12)).toBe('../common/leasesaledetails/leasesaledetails_commercial?id=12')
    expect(detailPages.newhousing('4&a=1')).toBe('../common/leasesaledetails/leasesaledetails_newhousing?id=4%26a%3D1')
  })
})

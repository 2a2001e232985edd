// What running clients report about the device: its position, to be resolved to a city, and the presence
// reports every few minutes, of signed-in customers and of visitors.
//
// A client that is not signed in adds at most reportsPerAddressPerMinute rows of each kind a minute from
// one address; beyond that it is answered as before, but nothing more is stored.

import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import { nowSeconds, type RouteModuleOptions } from '../context.ts'
import { resolvePlace } from '../places.ts'
import { apiRoute } from '../route.ts'
import { decimalPattern, int, num, object, str, text, textOf } from '../schemas.ts'
import type { PresenceReport } from '../stores/reports.ts'
import { RateLimiter } from '../verification.ts'

/** Longest `msg` of a position report and longest presence text stored. */
const maxMsgLength = 200
const maxPresenceLength = 200

/** Priority of a position report: 1 resolves at once, 0 asks for no answer now. */
const priority = { deferred: 0, now: 1 } as const

const positionBody = object(
  {
    longitude: num(-180, 180),
    latitude: num(-90, 90),
    scene: int(0, 9999),
    priority: int(priority.deferred, priority.now),
    msg: text(maxMsgLength),
  },
  ['longitude', 'latitude'],
)

const presenceBody = object({ data: text(maxPresenceLength) }, ['data'])

/** "temp_" and 32 symbols of 0-9 and a-z, as the device makes it up. */
const visitorBody = object({ id: textOf('^temp_[0-9a-z]{32}$', 64), data: text(maxPresenceLength) }, ['id', 'data'])

interface PositionBody {
  longitude: number
  latitude: number
  scene?: number
  priority?: number
  msg?: string
}

export const deviceRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { reports, places } = ctx.stores
  const signedOutRows = new RateLimiter(ctx.limits.reportsPerAddressPerMinute, 60)
  const mayStore = (kind: string, address: string) => signedOutRows.allow(`${kind} ${address}`, nowSeconds(ctx))

  // Answers visitors as well (the client sends an empty token for them); the report is stored either way.
  apiRoute<never, PositionBody>(api, ctx, endpoints.reportlocations, { signedOut: true, body: positionBody, data: object({ city: str, address: str, region: str }) }, (req) => {
    const { longitude, latitude, scene, priority: asked, msg } = req.body
    if (req.custId !== null || mayStore('location', req.ip)) reports.location({ custId: req.custId, longitude, latitude, scene: scene ?? null, priority: asked ?? null, msg: msg ?? null })
    if (asked === priority.deferred) return null
    const place = resolvePlace(places, latitude, longitude)
    return place && { city: place.city, address: place.address, region: place.region }
  })

  const storePresence = (who: { custId: number } | { visitorId: string }, text: string) => {
    const parsed = parsePresence(text)
    const report: PresenceReport = {
      kind: 'custId' in who ? 'customer' : 'visitor',
      custId: 'custId' in who ? who.custId : null,
      visitorId: 'visitorId' in who ? who.visitorId : null,
      text,
      city: parsed?.city ?? null,
      longitude: parsed?.longitude ?? null,
      latitude: parsed?.latitude ?? null,
      sex: parsed?.sex ?? null,
    }
    reports.presence(report)
  }

  apiRoute<never, { data: string }>(api, ctx, endpoints.onlinereport, { body: presenceBody }, (req) => {
    storePresence({ custId: req.custId! }, req.body.data)
    return null
  })

  apiRoute<never, { id: string; data: string }>(api, ctx, endpoints.visitorsuser, { body: visitorBody }, (req) => {
    if (mayStore('presence', req.ip)) storePresence({ visitorId: req.body.id }, req.body.data)
    return null
  })
}

export interface Presence {
  city: string
  longitude: number
  latitude: number
  sex: 0 | 1 | 2
}

/**
 * The parts of a presence text "city_longitude_latitude_sex" ("深圳_114.05_22.54_0"), or null when the text
 * does not have that form or a part is out of its range. A city name may itself hold "_".
 */
export function parsePresence(text: string): Presence | null {
  const m = /^(.+)_([^_]+)_([^_]+)_([^_]+)$/.exec(text)
  if (!m) return null
  const [, city, lng, lat, sex] = m as unknown as [string, string, string, string, string]
  if (!decimalPattern.test(lng) || !decimalPattern.test(lat) || !/^[012]$/.test(sex)) return null
  const longitude = Number(lng)
  const latitude = Number(lat)
  if (!(Math.abs(longitude) <= 180) || !(Math.abs(latitude) <= 90)) return null
  if (city.trim() === '') return null
  return { city: city.trim(), longitude, latitude, sex: Number(sex) as 0 | 1 | 2 }
}

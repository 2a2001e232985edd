// What running clients report about the device: its position, to be resolved to a city, and the presence
// reports every few minutes, of signed-in customers and of visitors.

import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../src/core/api/endpoints.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { badRequest } from '../envelope.ts'
import { BodyReader, decimalPattern } from '../params.ts'
import { resolvePlace } from '../places.ts'
import { apiRoute } from '../route.ts'

/** Longest `msg` of a position report and longest presence text stored. */
const maxMsgLength = 200
const maxPresenceLength = 200

/** "temp_" and 32 symbols of 0-9 and a-z, as the device makes it up. */
const visitorIdPattern = /^temp_[0-9a-z]{32}$/

/** Priority of a position report: 1 resolves at once, 0 asks for no answer now. */
const priority = { deferred: 0, now: 1 } as const

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Answers visitors as well (the client sends an empty token for them); the report is stored either way.
  const insertLocation = db.prepare(
    `INSERT INTO location_reports (cust_id, longitude, latitude, scene, priority, msg, created_at)
     VALUES (@custId, @longitude, @latitude, @scene, @priority, @msg, @createdAt)`,
  )
  apiRoute(app, ctx, endpoints.reportlocations, { signedOut: true }, (req) => {
    const body = new BodyReader(req.body)
    const longitude = body.requiredNumber('longitude', { min: -180, max: 180 })
    const latitude = body.requiredNumber('latitude', { min: -90, max: 90 })
    const scene = body.int('scene', { min: 0, max: 9999 }) ?? null
    const asked = body.int('priority', { min: priority.deferred, max: priority.now }) ?? null
    const msg = body.text('msg', maxMsgLength) ?? null
    insertLocation.run({ custId: req.custId, longitude, latitude, scene, priority: asked, msg, createdAt: nowSeconds(ctx) })
    if (asked === priority.deferred) return null
    const place = resolvePlace(db, latitude, longitude)
    return place && { city: place.city, address: place.address, region: place.region }
  })

  const insertPresence = db.prepare(
    `INSERT INTO presence_reports (kind, cust_id, visitor_id, text, city, longitude, latitude, sex, created_at)
     VALUES (@kind, @custId, @visitorId, @text, @city, @longitude, @latitude, @sex, @createdAt)`,
  )
  const storePresence = (who: { custId: number } | { visitorId: string }, text: string) => {
    const parsed = parsePresence(text)
    insertPresence.run({
      kind: 'custId' in who ? 'customer' : 'visitor',
      custId: 'custId' in who ? who.custId : null,
      visitorId: 'visitorId' in who ? who.visitorId : null,
      text,
      city: parsed?.city ?? null,
      longitude: parsed?.longitude ?? null,
      latitude: parsed?.latitude ?? null,
      sex: parsed?.sex ?? null,
      createdAt: nowSeconds(ctx),
    })
  }

  apiRoute(app, ctx, endpoints.onlinereport, {}, (req) => {
    storePresence({ custId: req.custId! }, presenceText(new BodyReader(req.body)))
    return null
  })

  apiRoute(app, ctx, endpoints.visitorsuser, {}, (req) => {
    const body = new BodyReader(req.body)
    const visitorId = body.requiredText('id', 64)
    if (!visitorIdPattern.test(visitorId)) throw badRequest('参数 id 须为访客编号（temp_ 加 32 位小写字母或数字）')
    storePresence({ visitorId }, presenceText(body))
    return null
  })
}

function presenceText(body: BodyReader): string {
  return body.requiredText('data', maxPresenceLength)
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

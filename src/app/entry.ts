// The application entry: launch, each return to the foreground, and the presence reports — every
// 180000 ms the backend hears where the user is, as a signed-in customer or as an anonymous visitor.

import type { App } from '../core/app.ts'
import { get_on_time } from '../core/datestamp.ts'
import type { LocationService } from '../core/location/index.ts'
import type { Position } from '../core/keys.ts'
import { createPush } from '../core/push.ts'
import { restore_login_state } from '../core/session/loginrecord.ts'
import type { PushPort } from '../platform/types.ts'

export const REPORT_INTERVAL_MS = 180000
/**
 * The pause between getting a position and sending the report. It gives the city lookup started
 * just before time to store city0; an answer that takes longer is picked up by the next report.
 */
const CITY_WAIT_MS = 1000
const VISITOR_SYMBOLS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** "temp_" and 32 symbols of 0-9a-z, each drawn uniformly from a cryptographic source. */
export function visitorId(random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void globalThis.crypto.getRandomValues(b)): string {
  let out = ''
  // 256 % 36 is 4, so the limit is 252, or 7 × 36. Bytes 252 to 255 would map to the symbols 0 to
  // 3 again and give them eight chances instead of seven.
  const limit = 256 - (256 % VISITOR_SYMBOLS.length)
  // 48 bytes leave room for 16 dropped ones; if more are dropped, another round is drawn.
  while (out.length < 32) {
    const bytes = new Uint8Array(48)
    random(bytes)
    for (const b of bytes) if (b < limit && out.length < 32) out += VISITOR_SYMBOLS[b % VISITOR_SYMBOLS.length]
  }
  return `temp_${out}`
}

/** city_longitude_latitude_sex */
export const presenceText = (city: string, p: Position, sex: string | number) => `${city}_${p.longitude}_${p.latitude}_${sex}`

export interface EntryOptions {
  location: LocationService
  /** Tapped and received notifications. */
  push: PushPort
  /** Publishes the custom modal application-wide. */
  publishModal(): void
}

export function createEntry(app: App, o: EntryOptions) {
  // Kept between reports: when a stored key is empty, the last value used, or the default, goes
  // out again.
  const fields = { city: '深圳', sex: 0 as number | string }
  let timer: ReturnType<typeof setInterval> | undefined
  const { keys } = app
  const signedInReport = () => keys.get('custid') !== ''

  const city_location = (p: Position) => void o.location.parsing_location(p)
  const afterCityWait = (send: () => void) => setTimeout(send, CITY_WAIT_MS)

  const self = {
    fields,

    async onlinereporting() {
      const p = await o.location.getlocation({ location_state: 2 })
      if (!p.ok) return
      city_location(p)
      afterCityWait(() => {
        // The keys are read after the wait, not before it, so that a city stored in the meantime
        // counts.
        const sex = keys.get('sex')
        // The texts null and undefined count as no value, like the empty string.
        if (sex !== '' && sex !== 'null' && sex !== 'undefined') fields.sex = sex
        if (keys.get('city0')) fields.city = keys.get('city0')
        void app.api.onlinereport({ data: { source: 'app', data: presenceText(fields.city, p, fields.sex) } })
      })
    },

    async visitors_user() {
      // This runs before the first await, so the id already exists when visitors_user returns its
      // promise; thetimer relies on that.
      if (!keys.get('online')) self.temporary()
      const p = await o.location.getlocation({ location_state: 2 })
      if (!p.ok) return
      city_location(p)
      afterCityWait(() => {
        if (keys.get('city0')) fields.city = keys.get('city0')
        void app.api.visitorsuser({ data: { id: keys.get('online'), source: 'app', data: presenceText(fields.city, p, fields.sex) } })
      })
    },

    temporary() {
      keys.set('online', visitorId())
    },

    report() {
      void (signedInReport() ? self.onlinereporting() : self.visitors_user())
    },

    thetimer() {
      clearInterval(timer)
      // The kind of report is chosen here, not at each tick, and repeats until thetimer runs
      // again. With neither custid nor a visitor id there is no timer.
      const repeat = signedInReport() ? self.onlinereporting : keys.get('online') ? self.visitors_user : null
      timer = repeat ? setInterval(() => void repeat(), REPORT_INTERVAL_MS) : undefined
    },

    report_time() {
      // Must come before thetimer: on a first start it creates the visitor id without which no
      // interval would be set.
      self.report()
      self.thetimer()
    },

    modify_state() {
      restore_login_state(app)
    },

    get_on_time() {
      get_on_time(keys)
    },

    requestlocation() {
      if (keys.get('fistuse')) return
      if (app.os === 'android') void o.location.requestlocation()
      else self.report()
    },

    /** Once per process start. */
    launch() {
      createPush({ nav: app.nav, log: app.log, push: o.push })()
      self.get_on_time()
      self.requestlocation()
      o.publishModal()
    },

    /** Each return to the foreground, and right after launch. */
    foreground() {
      // Restoring comes first, so the sign-in state is in the store when the immediate report
      // starts.
      self.modify_state()
      self.report_time()
    },

    stop() {
      // Ends the interval only; a report already in its city wait still goes out.
      clearInterval(timer)
    },
  }
  return self
}

export type Entry = ReturnType<typeof createEntry>

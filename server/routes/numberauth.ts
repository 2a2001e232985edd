// Stand-in for the number-authentication service of one-tap login. In production the phone's carrier
// vouches for the device's number through the vendor's service; here the demo device has a fixed number
// (setting demoDevicePhone) and this backend hands out the one-time tokens that login redeems for it.
// Not part of the client's endpoint table: only the client's plugin stand-in calls these.

import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { maskPhone } from '../phone.ts'
import { tooOften } from './session.ts'

export const numberAuthPrefix = '/demo/numberauth'

export function numberAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings, verification } = ctx

  // The number shown on the authorisation page.
  app.get(`${numberAuthPrefix}/masked`, async () => ok({ maskedPhone: maskPhone(settings.demoDevicePhone) }))

  // What the authorisation page hands over when the person consents.
  app.post(`${numberAuthPrefix}/token`, async () => {
    const token = verification.issueOneTapToken(settings.demoDevicePhone)
    if (token === null) throw tooOften()
    return ok({ token })
  })
}

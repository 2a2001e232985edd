// Stand-in for the number-authentication service of one-tap login. In production the phone's carrier
// vouches for the device's number through the vendor's service; here the demo device has a fixed number
// (setting demoDevicePhone) and this backend hands out the one-time tokens that login redeems for it.
// Not part of the client's endpoint table: only the client's plugin stand-in calls these. Tokens are
// limited per client address and expire fast (verification.ts).

import type { FastifyPluginAsync } from 'fastify'
import type { RouteModuleOptions } from '../context.ts'
import { ok } from '../envelope.ts'
import { maskPhone } from '../phone.ts'
import { envelope, object, str } from '../schemas.ts'
import { tooOften } from './session.ts'

export const numberAuthPrefix = '/demo/numberauth'

export const numberAuthRoutes: FastifyPluginAsync<RouteModuleOptions> = async (api, { ctx }) => {
  const { settings, verification } = ctx

  // The number shown on the authorisation page.
  api.get(
    `${numberAuthPrefix}/masked`,
    { schema: { response: envelope(object({ maskedPhone: str })) } },
    async () => ok({ maskedPhone: maskPhone(settings.demoDevicePhone) }),
  )

  // What the authorisation page hands over when the person consents.
  api.post(`${numberAuthPrefix}/token`, { schema: { response: envelope(object({ token: str })) } }, async (req) => {
    const token = verification.issueOneTapToken(req.ip, settings.demoDevicePhone)
    if (token === null) throw tooOften()
    return ok({ token })
  })
}

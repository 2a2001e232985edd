// "租售委托": the entry to registering a home: register it yourself, or hand it to the operator.

import { paths } from '../../../../app/registry.ts'
import type { App } from '../../../../core/app.ts'

export function listingregistration(app: App) {
  return {
    state: {},
    /** "自助登记" */
    self_registration: () => void app.nav.open(paths.selfregistration),
    /** "委托登记": the operator's offline service request. */
    hand_over: () => void app.nav.open(paths.offlineservice),
  }
}

/*
 * Checks that each of the two entries opens its own target on top of the entrustment page, which
 * stays below it on the stack. The targets are empty models, since only the paths are compared.
 */
import { describe, expect, it } from 'vitest'
import { flush, modelsLoader, testClient } from '../../../../app/testing.ts'
import { listingregistration } from './listingregistration.ts'

const PAGE = 'pages/common/mines/listingregistration/listingregistration'
const SELF = 'pages/common/mines/listingregistrations/selfregistration/selfregistration'
const OFFLINE = 'pages/common/mines/offlineservice/offlineservice'

describe('the entrustment page', () => {
  it.each([
    ['自助登记', 'self_registration', SELF],
    ['委托登记', 'hand_over', OFFLINE],
  ] as const)('"%s" opens its page on the stack', async (_n, handler, target) => {
    const c = testClient({ load: modelsLoader({ [PAGE]: listingregistration, [SELF]: () => ({}), [OFFLINE]: () => ({}) }) })
    await c.navigator.launch(PAGE)
    ;(c.navigator.visible()!.model as ReturnType<typeof listingregistration>)[handler]()
    // The handler returns nothing to await, so the flush lets the navigation finish before the
    // stack is read.
    await flush()
    expect(c.navigator.state.stack.map((p) => p.entry.path)).toEqual([PAGE, target])
  })
})

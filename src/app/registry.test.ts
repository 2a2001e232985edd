import { describe, expect, it } from 'vitest'
import type { LeaseSaleRow } from '../core/listings.ts'
import { asPageTarget, type PageTarget } from './registry.ts'
import { testClient } from './testing.ts'

describe('page addresses', () => {
  it.each([
    ['pages/common/maps/selectcity/selectcity', true],
    ['/pages/common/page_list/page_list?community=A', true],
    ['pages/map/map?lat=1#x', true],
    ['pages/evil/evil?&id=1', false],
    ['https://evil.test/pages/index/index', false],
    ['', false],
  ])('an address from outside, %s, is a page target only when it names a registered page', (address, registered) => {
    // The address comes back exactly as given. Only the lookup strips it, so
    // `/pages/common/page_list/page_list?community=A` is found as
    // `pages/common/page_list/page_list`.
    expect(asPageTarget(address)).toBe(registered ? address : null)
  })

  it('a path that is not registered, or a row field that does not exist, does not compile', () => {
    const { app } = testClient()
    const typed: PageTarget[] = ['pages/index/index', 'pages/common/webview_href/webview_href?href=x']
    // @ts-expect-error a misspelt page path
    const misspelt: PageTarget = 'pages/common/maps/selectcty/selectcity'
    // @ts-expect-error navigation from a page takes registered paths only
    const open = () => app.nav.open(String(misspelt))
    // @ts-expect-error a field a rent or sale row does not have
    const field = (row: LeaseSaleRow) => row.prise
    expect([typed.length, typeof open, typeof field]).toEqual([2, 'function', 'function'])
  })
})

/*
 * Opens the full-text page through the app's own navigation with texts that are awkward in a query
 * string, then compares the state and the bar title with what was sent. This covers the whole trip
 * of encoding and decoding, not just the page's onLoad.
 */
import { describe, expect, it } from 'vitest'
import { modelsLoader, testClient } from '../../../app/testing.ts'
import { findPage } from '../../../app/registry.ts'
import { page_list } from './page_list.ts'

const PAGE = 'pages/common/page_list/page_list'

async function openedWith(query: Record<string, string> | string) {
  const c = testClient({ load: modelsLoader({ [PAGE]: page_list }) })
  // The start page is launched first so that the full-text page is opened on top of it, as from a
  // detail page.
  await c.navigator.launch()
  await c.app.nav.open(PAGE, query)
  const page = c.navigator.visible()!
  return { ...c, page, state: (page.model as ReturnType<typeof page_list>).state }
}

describe('the full-text page', () => {
  it('has no title of its own: the bar shows its community value', async () => {
    expect(findPage(PAGE)!.bar).toEqual({ kind: 'runtime' })
    const { page } = await openedWith({ community: '春&秋花园' })
    expect(page.title).toBe('春&秋花园')
  })

  it.each([
    ['"&" and "="', '南北通透 a=1&b=2', '首付30%=可谈&拎包入住'],
    ['a percent sign and escapes that are not escapes', '100% 实拍 %E4 %%', '%20 stays %20; +1 stays +1'],
    ['line breaks and spaces', '  两房\n一厅  ', '第一行\n\n第三行\r\n\t末行 '],
    ['empty texts', '', ''],
  ])('texts with %s arrive intact from the detail page that opens it', async (_, title, text) => {
    // The community value joins both texts with "|", so the same awkward characters are also
    // tested on their way to the bar title.
    const { page, state } = await openedWith({ title, page: text, community: `${title}|${text}` })
    expect(state).toEqual({ title, page: text })
    expect(page.title).toBe(`${title}|${text}`)
  })

  // Missing keys must become empty strings, not undefined, in both the state and the title.
  it('opened without its keys shows nothing and an empty title', async () => {
    const { page, state } = await openedWith({})
    expect(state).toEqual({ title: '', page: '' })
    expect(page.title).toBe('')
  })
})

/*
 * Renders both favourites pages from a scripted server answer and checks the markup of a single
 * row. Each kind pairs a page path and model factory with a favourite and the text lines its row
 * must show, and the same tests run over both kinds. Between the renderings of a kind only the
 * status of the favourite differs.
 */
import { describe, expect, it } from 'vitest'
import { flush, renderPage, testClient } from '../../../../app/testing.ts'
import { foreclosurecollection } from './foreclosurecollection.ts'
import { foreclosurecollection_newhousing } from './foreclosurecollection_newhousing.ts'

/** The two favourites pages of this folder, each with a favourite of its kind and the texts its row shows. */
const kinds = [
  {
    path: 'pages/common/mines/foreclosurecollection/foreclosurecollection',
    factory: foreclosurecollection,
    row: { type: 2, targetid: 4, title: '整层写字楼 可分租', building: '海岸大厦', fileurl: 'https://img.test/b.png' },
    lines: ['海岸大厦'],
  },
  {
    path: 'pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing',
    factory: foreclosurecollection_newhousing,
    row: { type: 3, targetid: 4, title: '地铁上盖 现房发售', town: '星河雅苑', tel: '0755-26001234', fileurl: 'https://img.test/t.png' },
    lines: ['星河雅苑', '0755-26001234'],
  },
] as const

/**
 * The model is built straight from its factory, without the navigator, so onShow is called by hand
 * to fetch the list. The flush lets the answer reach the state before the markup is rendered;
 * without it the row would be missing.
 */
async function drawn(k: (typeof kinds)[number], status: unknown) {
  const c = testClient({ kv: { token: 't' } })
  c.platform.http.on('GET /app/mine/list_cust_collect', { code: 200, data: [{ ...k.row, status }] })
  const model = k.factory(c.app)
  model.onShow()
  await flush()
  return renderPage(k.path, model)
}

describe.each(kinds.map((k) => [k.path.split('/').at(-1)!, k] as const))('%s rows', (_, k) => {
  it('show the title and the texts of the kind, no trade tag and no price; the picture has no caption while on the market', async () => {
    const html = await drawn(k, 1)
    expect(html).toContain(`>${k.row.title}<`)
    // Compares the whole list of lines in document order, so an extra, missing or swapped line
    // fails too.
    expect([...html.matchAll(/data-testid="collection-line"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(k.lines)
    expect(html).not.toContain('collection-tag')
    expect(html).not.toContain('collection-price')
    expect(html).not.toContain('collection-caption')
    expect(html).toContain('aria-label="取消收藏"')
  })

  it('are captioned "已下架" only when the listing is off the market', async () => {
    expect(await drawn(k, 0)).toMatch(/class="caption off"[^>]*>已下架</)
    // Status 2 shows that the caption depends on 0, not on being different from 1.
    expect(await drawn(k, 2)).not.toContain('已下架')
  })
})

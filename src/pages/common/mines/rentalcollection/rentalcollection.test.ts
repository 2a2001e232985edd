/*
 * Checks the rent and sale favourites both as data and as markup. A scripted answer to the
 * favourites request passes through the real page model, whose list is read directly in the first
 * cases, and the same model is then rendered to HTML for the texts and classes a person would see.
 * Each case builds its own client, so rows do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { flush, renderPage, testClient } from '../../../../app/testing.ts'
import { rentalcollection } from './rentalcollection.ts'

const PAGE = 'pages/common/mines/rentalcollection/rentalcollection'

/** The page over one page of favourites, as drawn. */
async function drawn(rows: Record<string, unknown>[]) {
  const c = testClient({ kv: { token: 't' } })
  c.platform.http.on('GET /app/mine/list_cust_collect', { code: 200, data: rows })
  const model = rentalcollection(c.app)
  model.onShow()
  // onShow gives nothing to wait for here, so the flush lets the scripted answer reach the state
  // before rendering; without it the HTML could be drawn from a list that is still empty.
  await flush()
  return { model, html: await renderPage(PAGE, model) }
}

/**
 * The overrides are spread last and win even when they are undefined: row({ estate: undefined })
 * loses "春华家园" rather than keeping it.
 */
const row = (o: Record<string, unknown>) => ({ type: 0, targetid: 1, status: 1, title: '近地铁 南北通透', estate: '春华家园', trade: 0, countf: 2, square: 74.3, price: '6100元/月', fileurl: 'https://img.test/p.png', ...o })

describe('rent/sale favourites', () => {
  it.each([
    [2, '二房'],
    ['4', '四房及以上'],
    [6, '别墅'],
    [7, '其他'],
    [1123, '其他'],
    [null, '其他'],
    [undefined, '其他'],
  ])('a room-type code %s reads "%s"', async (countf, word) => {
    const { model } = await drawn([row({ countf })])
    expect(model.state.list[0]!.countf).toBe(word)
  })

  it('an empty community name or title reads "--"', async () => {
    const { model, html } = await drawn([row({ estate: '', title: '  ' }), row({ targetid: 2, estate: undefined, title: null })])
    expect(model.state.list.map((r) => [r.estate, r.title])).toEqual([['--', '--'], ['--', '--']])
    expect(html).toContain('--')
  })

  it('a rent shows its community over the picture, "出租", the room type and the price; a sale "出售" in its own colour and the area', async () => {
    const { html } = await drawn([row({}), row({ targetid: 2, trade: 1, countf: 1123, square: 98, price: '320万' })])
    // Two rows split the HTML into three pieces, and slice(1) drops the markup before the first
    // row.
    const [rent, sale] = html.split('data-testid="collection-row"').slice(1)
    expect(rent).toMatch(/class="caption"[^>]*>春华家园</)
    expect(rent).toMatch(/class="tag"[^>]*>出租</)
    expect(rent).toMatch(/>二房</)
    expect(rent).toMatch(/>6100元\/月</)
    expect(sale).toMatch(/class="tag sale"[^>]*>出售</)
    expect(sale).toMatch(/>98平</)
    // Code 1123 would read "其他", so its absence shows that a sale row draws the area in place of
    // the room type.
    expect(sale).not.toContain('其他')
    expect(html.match(/aria-label="取消收藏"/g)).toHaveLength(2)
  })

  it('a listing off the market is captioned "已下架" instead of its community', async () => {
    const { html } = await drawn([row({ status: 0 })])
    expect(html).toMatch(/class="caption off"[^>]*>已下架</)
  })

  it('without favourites only its message is drawn', async () => {
    const { html } = await drawn([])
    expect(html).toContain('您还没有收藏房源信息')
    expect(html).not.toContain('collection-row')
    expect(html).not.toContain('已经到底了')
  })
})

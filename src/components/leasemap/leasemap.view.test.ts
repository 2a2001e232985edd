/*
 * Renders the component to a string on the server and checks what its markup holds before and
 * after the model receives a place.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { modelsLoader, testClient } from '../../app/testing.ts'
import LeaseMap from './LeaseMap.vue'
import { leasemap } from './leasemap.ts'

const DETAIL = 'pages/common/leasesaledetails/leasesaledetails'

describe('detail map view as drawn', () => {
  it('before a place has arrived draws the two tap areas and no middle block', async () => {
    const c = testClient({ load: modelsLoader({ [DETAIL]: () => ({}) }) })
    await c.navigator.launch(DETAIL)
    const model = leasemap(c.app)
    model.show()
    // Each call builds a new app over the same model, because a rendered string is a snapshot that
    // does not follow later changes of state.
    const render = () => renderToString(createSSRApp({ render: () => h(LeaseMap, { model }) }))
    const html = await render()
    expect(html.match(/data-testid="leasemap-tap"/g)).toHaveLength(2)
    expect(html).not.toMatch(/class="view"/)
    model.lat_lng({ latitude: 1, longitude: 2 })
    // A record without a type gives an address that ends after the coordinates, so the closing
    // quote in the pattern also proves that nothing follows them.
    expect(await render()).toMatch(/class="view"[^]*<iframe[^>]*src="\/hybrid\/html\/leasemap\/leasemap\.html\?lat_lng=1,2"/)
  })
})

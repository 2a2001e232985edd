/*
 * Runs the agreement page on a scripted banner answer and compares both its state and the HTML
 * drawn from it. The answer is scripted before the launch because the page asks for the address
 * while loading.
 */
import { describe, expect, it } from 'vitest'
import { modelsLoader, renderPage, flush, testClient } from '../../../../app/testing.ts'
import { TEST_ORIGIN } from '../../../../platform/test/index.ts'
import { useragreement } from './useragreement.ts'

const PAGE = 'pages/common/system/useragreement/useragreement'

describe('the agreement page', () => {
  it.each([
    ['served by the client\'s own origin', `${TEST_ORIGIN}/api/static/agreement.html`, false],
    ['on another site', 'https://pelora.test/agreement.html', true],
  ])('shows the agreement %s, with same-origin access only for another origin', async (_, contentpath, sameOrigin) => {
    const c = testClient({ load: modelsLoader({ [PAGE]: useragreement }) })
    c.platform.http.on('GET /app/index/get_list_banner', { code: 200, data: [{ contentpath }] })
    await c.navigator.launch(PAGE)
    await flush()
    const model = c.navigator.visible()!.model as ReturnType<typeof useragreement>
    expect(model.state.src).toBe(contentpath)
    const html = await renderPage(PAGE, model)
    expect(html).toContain(`src="${contentpath}"`)
    // Without an iframe or its sandbox attribute the optional chain gives undefined, which equals
    // neither true nor false, so a missing sandbox fails both cases.
    expect(/<iframe[^>]*\ssandbox="([^"]*)"/.exec(html)?.[1]?.includes('allow-same-origin')).toBe(sameOrigin)
  })
})

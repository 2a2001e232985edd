/*
 * Opens the web address page with one `href` per case and checks what it stores, logs and draws.
 * Accepted addresses must reach the state unchanged and leave the log empty, refused ones leave
 * the state empty and add one log line. The sandbox is read from the rendered iframe, so the
 * drawing is covered as well as the state.
 */
import { describe, expect, it } from 'vitest'
import { modelsLoader, renderPage, testClient } from '../../../app/testing.ts'
import { TEST_ORIGIN } from '../../../platform/test/index.ts'
import { webview_href } from './webview_href.ts'

const PAGE = 'pages/common/webview_href/webview_href'

/**
 * An undefined `href` leaves the key out of the query, which is a different case from an empty
 * value.
 */
async function openedWith(href: string | undefined) {
  const c = testClient({ load: modelsLoader({ [PAGE]: webview_href }) })
  await c.navigator.launch()
  // Drops what the launch logged, so the counts below belong to this page.
  c.logged.length = 0
  await c.app.nav.open(PAGE, href === undefined ? {} : { href })
  const model = c.navigator.visible()!.model as ReturnType<typeof webview_href>
  return { ...c, model, state: model.state }
}

describe('the web address page', () => {
  it.each([
    'https://pelora.test/activity?id=1&from=banner',
    'http://127.0.0.1:8091/api/static/agreement.html',
    'HTTPS://PELORA.TEST/',
  ])('shows %s as it stands', async (href) => {
    const { state, logged } = await openedWith(href)
    // No normalising: the address in capitals is kept in capitals.
    expect(state.href).toBe(href)
    expect(logged).toEqual([])
  })

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['file:///etc/passwd'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//pelora.test/no-scheme'],
    [' https://pelora.test/leading-space'],
    ['ftp://pelora.test/'],
    [''],
    [undefined],
  ])('shows nothing for %j and writes a debug-log line', async (href) => {
    const { state, logged } = await openedWith(href)
    expect(state.href).toBe('')
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/ at pages\/common\/webview_href\/webview_href:\d+$/)
  })

  it.each([
    ['the client\'s own origin', `${TEST_ORIGIN}/api/static/guide.html`, false],
    ['the own origin written in capitals, with its default port', 'HTTP://CLIENT.TEST:80/x', false],
    ['another site', 'https://pelora.test/activity', true],
    ['another port of the same host', 'http://client.test:8080/x', true],
    ['a host that only begins like the client\'s', 'http://client.test.evil.example/x', true],
  ])('%s: shown, with same-origin access only for another origin', async (_, href, sameOrigin) => {
    const { state, model } = await openedWith(href)
    expect(state.href).toBe(href)
    // A missing sandbox becomes an empty string, which cannot equal the expected tokens.
    const sandbox = /<iframe[^>]*\ssandbox="([^"]*)"/.exec(await renderPage(PAGE, model))?.[1] ?? ''
    // Both sides are sorted because the order of sandbox tokens carries no meaning.
    expect(sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts', ...(sameOrigin ? ['allow-same-origin'] : [])].sort())
  })
})

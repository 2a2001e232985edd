/*
 * Exercises the consent prompt on a launched home page, the agreement page it opens, and the
 * WeChat helpers, all against a test client whose platform records what it was asked to do.
 * Consent cases share one setup and then follow a single answer each: accept, read the text, or
 * refuse. The stored key fistuse tells them apart, as it becomes "1" on acceptance and is still
 * empty after the other two.
 */
import { describe, expect, it, vi } from 'vitest'
import { modelsLoader, flush, testClient } from '../../app/testing.ts'
import { useragreement as agreementPage } from '../../pages/common/system/useragreement/useragreement.ts'
import { share_card, launch_mini_program, wechat_code } from '../../core/wechat.ts'
import { AGREEMENT_PAGE, agreementTexts, useragreement } from './useragreement.ts'

const BANNERS = '/app/index/get_list_banner'

/**
 * The home page is launched before created() runs, so that there is a visible page whose pull-down
 * refresh can be blocked. The host's onShow is a spy, which lets a test count how often that page
 * comes to the front.
 */
async function home(os = 'ios') {
  const host = { onShow: vi.fn() }
  const c = testClient({ os, load: modelsLoader({ 'pages/index/index': () => host, [AGREEMENT_PAGE]: agreementPage }) })
  await c.navigator.launch()
  const onAgree = vi.fn()
  const consent = useragreement(c.app, onAgree)
  consent.created()
  return { ...c, consent, onAgree, host }
}

describe('user agreement consent', () => {
  it('blocks pull-down refresh of its page until accepted; accepting writes fistuse and reports agree_state 1', async () => {
    const c = await home()
    expect(c.navigator.visible()?.refreshEnabled).toBe(false)
    c.consent.agreement()
    expect(c.app.keys.get('fistuse')).toBe('1')
    expect(c.onAgree).toHaveBeenCalledWith(1)
    expect(c.navigator.visible()?.refreshEnabled).toBe(true)
  })

  it('the text opens the agreement page, which shows placement 1 in a web view; back returns unanswered', async () => {
    const c = await home()
    // The answer is registered before the tap, since opening the page is what sends the request.
    c.platform.http.on(`GET ${BANNERS}`, { code: 200, data: [{ coverpath: '', contentpath: 'http://localhost:8080/api/static/agreement.html' }] })
    c.consent.navgator()
    await c.navigator.idle()
    await flush()
    expect(c.platform.http.sent(BANNERS)[0]!.search).toBe('?code=1')
    expect(c.navigator.visible()).toMatchObject({ title: '', entry: { path: AGREEMENT_PAGE } })
    expect((c.navigator.visible()!.model.state as { src: string }).src).toBe('http://localhost:8080/api/static/agreement.html')
    c.navigator.back()
    await c.navigator.idle()
    expect(c.app.keys.get('fistuse')).toBe('')
    // One call comes from the launch and the second from the return, so reading the text brings
    // the person back to the home page with the question still open.
    expect(c.host.onShow).toHaveBeenCalledTimes(2)
  })

  // Two addresses with other schemes, an empty list and a failed request all end the same way: an
  // empty src and no toast.
  it.each([
    [{ code: 200, data: [{ contentpath: 'javascript:alert(1)' }] }],
    [{ code: 200, data: [{ contentpath: 'file:///etc/passwd' }] }],
    [{ code: 200, data: [] }],
    [{ transport: 'network' as const }],
  ])('the agreement page opens only http and https addresses, and shows nothing otherwise: %o', async (answer) => {
    const c = await home()
    c.platform.http.on(`GET ${BANNERS}`, answer)
    await c.navigator.open(AGREEMENT_PAGE)
    await flush()
    expect((c.navigator.visible()!.model.state as { src: string }).src).toBe('')
    expect(c.platform.ui.toasts).toEqual([])
  })

  it('refusing leaves the application', async () => {
    const c = await home('android')
    c.consent.quitapplication()
    expect(c.platform.device.exits).toBe(1)
    expect(c.app.keys.get('fistuse')).toBe('')
  })

  it('draws its texts with ideographic spaces, straight quotes and the three document names', () => {
    // The two leading ideographic spaces are written as escapes because they can't be told from
    // ordinary spaces in an editor.
    expect(agreementTexts.first.startsWith('\u3000\u3000请你务必审慎阅读、充分理解"服务协议"和"隐私政策"')).toBe(true)
    // The closing text is a list of pieces, and only those carrying a name are document links; the
    // filter drops the plain text between them.
    expect(agreementTexts.closing.filter((p) => 'name' in p).map((p) => p.text)).toEqual(['《服务协议》', '《隐私政策》', '《权限使用规则》'])
  })
})

describe('WeChat', () => {
  it('shares a card with the mini-program id, version 0 and the fallback address, and reports a failure', async () => {
    const c = testClient({ settings: { min_id: 'gh_demo', website: 'https://pelora.example' } })
    // Queued results answer the next WeChat call, so this one makes the share fail. The card is
    // still recorded, which lets the test check both the false result and the fields sent.
    c.platform.wechat.results.push({ ok: false, error: 'x' })
    const ok = await share_card(c.app, { title: '好房', imageUrl: 'http://img/1.svg', path: 'pages/conmon/leasesaledetails/leasesaledetails?id=1' })
    expect(ok).toBe(false)
    expect(c.platform.wechat.cards).toEqual([
      { title: '好房', imageUrl: 'http://img/1.svg', miniProgramId: 'gh_demo', path: 'pages/conmon/leasesaledetails/leasesaledetails?id=1', version: 0, webpageUrl: 'https://pelora.example' },
    ])
  })

  it('launches the mini-program only where the platform has WeChat; authorisation yields a code or nothing', async () => {
    const c = testClient({ settings: { min_id: 'gh_demo' } })
    await launch_mini_program(c.app, 'pages/separate/home_page/home_page?id=3')
    // With the service list emptied the second launch leaves no record, so only the first path
    // appears below.
    c.platform.wechat.services = []
    await launch_mini_program(c.app, 'x')
    expect(c.platform.wechat.launches).toEqual([{ id: 'gh_demo', path: 'pages/separate/home_page/home_page?id=3', version: 0 }])
    expect(await wechat_code(c.app)).toBe('wx-code')
    // Without a queued result the authorisation just above yielded a code; a queued refusal turns
    // the next one into null rather than an exception.
    c.platform.wechat.results.push({ ok: false, error: 'refused' })
    expect(await wechat_code(c.app)).toBeNull()
  })
})

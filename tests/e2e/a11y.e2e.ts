/*
 * Scans the app's screens with axe, once for each of two `os` values, and fails a test when a
 * listed rule is broken. A table row gives a route, whether to sign in first, and a `ready` step
 * that brings the screen into the state to judge and waits for it. The test loop signs in, opens
 * the route, awaits `ready` and scans, in that order, because a scan of a half-drawn page could
 * pass simply by finding nothing. Two pages that do not fit a fixed row have tests of their own
 * after the loop.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './fixtures.ts'
import { openCommunityPicker, openSelfRegistration, signedInMember } from './support.ts'

// Every control a person can tap has a name, every frame a title, every link a name and every picture
// a text or an empty one: an automated scan of each built screen, its web views included.
const RULES = ['button-name', 'frame-title', 'link-name', 'image-alt']

/**
 * A locator is looked up afresh at each use, so this follows navigation: it means the page section
 * showing at that moment, not the one showing when it was made. Sections that are in the document
 * but hidden are passed over.
 */
const visiblePage = (page: Page) => page.locator('section.page:visible')

/** The rule violations on the screen as it is now: rule id and the offending elements. */
async function violations(page: Page): Promise<string[]> {
  // `withRules` runs the listed rules and no others. Nothing narrows the scan to the visible
  // section, so dialogs and sheets drawn elsewhere in the document are judged too.
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze()
  // One broken rule can have many offending elements, and each gets its own string: two nameless
  // buttons give two entries starting with `button-name: `. Callers compare the list with an empty
  // one, so a failing test prints these strings; cutting the markup at 120 characters keeps that
  // output short.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`))
}

interface Screen {
  name: string
  path: string
  /**
   * Left out, the person stays signed out and `keys` has no effect, since the keys are handed over
   * only as part of the sign-in.
   */
  signedIn?: boolean
  /** Local keys beside those of the sign-in. */
  keys?: Record<string, string>
  /** What shows that the screen has drawn what it draws. */
  ready(page: Page): Promise<void>
}

/**
 * Waits for text inside the frame's body, not just for the iframe element, because an empty frame
 * would leave the scan little to judge. A frame that shows no text at all would time out here.
 */
const frameReady = (page: Page, selector: string) => expect(page.frameLocator(selector).first().locator('body')).not.toBeEmpty()

/** A favourites page with one favourite of its kind: added for the signed-in person, then the page drawn again. */
const favouritesReady = (type: number, id: number) => async (p: Page) => {
  const token = await p.evaluate(() => localStorage.getItem('pelora.token') ?? '')
  // The kinds used below are 0 for rent/sale, 2 for commercial and 3 for new developments, each
  // with house id 1. The answer is not looked at; if no favourite results, the wait for the remove
  // control at the end fails.
  await p.request.post('/api/app/house/user_switch_collect_house', { headers: { token }, data: { id, collect: 1, type, source: 'app' } })
  // The list was opened before the favourite was added, so it has to load again. A reload keeps
  // the hash and the local storage, and with them the route and the sign-in.
  await p.reload()
  await expect(visiblePage(p).getByTestId('collection-remove').first()).toBeVisible()
}

/**
 * Names end up in test titles, which Playwright requires to differ within a file, so a new row
 * needs a name of its own. Paths may repeat, as one route is scanned in several states. `ready`
 * must end on a wait for something that belongs to the wanted state.
 */
const screens: Screen[] = [
  { name: 'home tab', path: 'pages/index/index', ready: (p) => expect(visiblePage(p).getByTestId('home-row').first()).toBeVisible() },
  { name: 'map tab', path: 'pages/map/map', ready: (p) => frameReady(p, 'section.page:visible iframe') },
  { name: 'find-house tab', path: 'pages/foreclosure/foreclosure', ready: (p) => expect(visiblePage(p).locator('.row, [data-testid="find-row"]').first()).toBeVisible() },
  { name: 'mine tab', path: 'pages/mine/mine', ready: (p) => expect(visiblePage(p).getByTestId('mine-login')).toBeVisible() },
  { name: 'mine tab signed in', path: 'pages/mine/mine', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('mine-avatar')).toBeVisible() },
  { name: 'personal center', path: 'pages/common/mines/my/my', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('my-tel')).toHaveText(/\*{4}/) },
  { name: 'listing editing', path: 'pages/common/mines/edit/edit?id=1', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('edit-add-photo')).toBeVisible() },
  { name: 'about', path: 'pages/common/mines/about/about', ready: (p) => expect(visiblePage(p).getByTestId('about-entry-0')).toBeVisible() },
  { name: 'settings', path: 'pages/common/system/set_up/set_up', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('setup-entry-0')).toBeVisible() },
  { name: 'account cancellation', path: 'pages/common/mines/cancellation/cancellation', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('cancellation-getcode')).toBeVisible() },
  { name: 'contact us', path: 'pages/common/system/contactus/contactus', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('contactus-qr-img')).toBeVisible() },
  { name: 'SMS login', path: 'pages/common/personalcenter/contactdetails/contactdetails', ready: (p) => expect(visiblePage(p).getByTestId('codeform-submit')).toBeVisible() },
  { name: 'phone change', path: 'pages/common/personalcenter/alteration_phone/alteration_phone', ready: (p) => expect(visiblePage(p).getByTestId('codeform-submit')).toBeVisible() },
  { name: 'city selection', path: 'pages/common/maps/selectcity/selectcity', ready: (p) => expect(visiblePage(p).getByTestId('sc-city').first()).toBeVisible() },
  { name: 'brand recommendation', path: 'pages/common/brandrecommendation/brandrecommendation', ready: (p) => expect(visiblePage(p).getByTestId('brand-cover').first()).toBeVisible() },
  { name: 'user homepage', path: 'pages/common/homepage/homepage', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('homepage-row').first()).toBeVisible() },
  { name: 'city stores', path: 'pages/common/system/citystores/citystores', signedIn: true, ready: (p) => frameReady(p, 'section.page:visible iframe') },
  { name: 'user agreement', path: 'pages/common/system/useragreement/useragreement', ready: (p) => frameReady(p, 'section.page:visible iframe') },
  { name: 'universal payment', path: 'pages/common/system/universalpayment/universalpayment', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('pay-submit')).toBeVisible() },
  { name: 'SMS composer', path: 'pages/common/smsmodule/smsmodule', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('sms-send')).toBeVisible() },
  { name: 'diagnostics', path: 'pages/gongcheng', ready: (p) => expect(visiblePage(p).getByTestId('gongcheng-read')).toBeVisible() },
  { name: 'connection test', path: 'pages/common/websocket/websocket', ready: (p) => expect(visiblePage(p).getByTestId('ws-connect')).toBeVisible() },
  { name: 'offline service', path: 'pages/common/mines/offlineservice/offlineservice', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('offline-submit')).toBeVisible() },
  { name: 'business cooperation', path: 'pages/common/system/businesscooperation/businesscooperation', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('coop-submit')).toBeVisible() },
  { name: 'rent/sale favourites', path: 'pages/common/mines/rentalcollection/rentalcollection', signedIn: true, ready: favouritesReady(0, 1) },
  { name: 'commercial favourites', path: 'pages/common/mines/foreclosurecollection/foreclosurecollection', signedIn: true, ready: favouritesReady(2, 1) },
  { name: 'new-development favourites', path: 'pages/common/mines/foreclosurecollection/foreclosurecollection_newhousing', signedIn: true, ready: favouritesReady(3, 1) },
  { name: 'clock-in', path: 'pages/common/mines/clock_in/clock_in', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('clock-in-report')).toBeVisible() },
  { name: 'rent/sale detail', path: 'pages/common/leasesaledetails/leasesaledetails?id=1', ready: (p) => expect(visiblePage(p).getByTestId('detail-photo').first()).toBeVisible() },
  {
    name: 'rent/sale detail with its call-back form',
    path: 'pages/common/leasesaledetails/leasesaledetails?id=1',
    signedIn: true,
    async ready(p) {
      await visiblePage(p).getByTestId('detail-contact').tap()
      await expect(visiblePage(p).getByTestId('callask-submit')).toBeVisible()
    },
  },
  {
    name: 'rent/sale detail with its complaint dialog',
    path: 'pages/common/leasesaledetails/leasesaledetails?id=1',
    signedIn: true,
    async ready(p) {
      await visiblePage(p).getByTestId('detail-complain').tap()
      await expect(visiblePage(p).getByTestId('complaint-confirm')).toBeVisible()
    },
  },
  {
    name: 'rent/sale detail with its map',
    path: 'pages/common/leasesaledetails/leasesaledetails?id=1',
    async ready(p) {
      await expect(visiblePage(p).getByTestId('detail-photo').first()).toBeVisible()
      await visiblePage(p).getByTestId('detail-map').tap()
      // Names the map view's own iframe, so that another frame on the page cannot satisfy the
      // wait.
      await frameReady(p, 'section.page:visible [data-testid="leasemap"] iframe')
    },
  },
  {
    name: 'photo preview',
    path: 'pages/common/leasesaledetails/leasesaledetails?id=1',
    async ready(p) {
      await visiblePage(p).getByTestId('detail-photo').first().tap()
      await expect(p.getByTestId('image-preview')).toBeVisible()
    },
  },
  { name: 'new-housing detail', path: 'pages/common/leasesaledetails/leasesaledetails_newhousing?id=1', ready: (p) => expect(visiblePage(p).getByTestId('detail-photo').first()).toBeVisible() },
  { name: 'commercial detail', path: 'pages/common/leasesaledetails/leasesaledetails_commercial?id=1', ready: (p) => expect(visiblePage(p).getByTestId('detail-photo').first()).toBeVisible() },
  // Agency 1 is the seeded store of the signed-in member; agent 1 one of its agents.
  { name: 'business agents', path: 'pages/common/businessagent/businessagent?id=1', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('agent-card').first()).toBeVisible() },
  { name: 'dial area', path: 'pages/common/dialarea/dialarea?id=1&title=t', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('dial-row').first()).toBeVisible() },
  { name: 'property stores', path: 'pages/common/mines/propertystores/propertystores', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('stores-banner').first()).toBeVisible() },
  { name: 'mobile operations', path: 'pages/common/mobileoperations/mobileoperations', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('ops-entry').first()).toBeVisible() },
  { name: 'location camera', path: 'pages/common/system/locationcamera/locationcamera', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('locationcamera-shutter')).toBeVisible() },
  {
    name: 'location camera with its camera sheet and then its filing panel',
    path: 'pages/common/system/locationcamera/locationcamera',
    signedIn: true,
    async ready(p) {
      // Permission and position are set before the shutter is tapped, so the screen finds a
      // position whenever it asks and no permission prompt stands in the way.
      await p.context().grantPermissions(['geolocation'])
      await p.context().setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
      await visiblePage(p).getByTestId('locationcamera-shutter').tap()
      await expect(p.getByTestId('simulator-camera-test')).toBeVisible()
      // This row judges two states. The loop scans once, after `ready` returns, and by then the
      // sheet has been used, so the sheet gets its scan here and the panel gets the loop's.
      expect(await violations(p)).toEqual([])
      await p.getByTestId('simulator-camera-test').tap()
      await expect(visiblePage(p).getByTestId('locationcamera-panel')).toBeVisible()
    },
  },
  { name: 'entrustment', path: 'pages/common/mines/listingregistration/listingregistration', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('entrust-self')).toBeVisible() },
  { name: 'self registration', path: 'pages/common/mines/listingregistrations/selfregistration/selfregistration', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('reg-submit')).toBeVisible() },
  {
    name: 'self registration with its community picker',
    path: 'pages/index/index',
    signedIn: true,
    keys: { city0: '深圳' },
    // The inner call opens the form, and its result is passed on to open the picker. The picker
    // comes back as a value that later rows use; here `void` drops it, because `ready` resolves to
    // nothing.
    ready: async (p) => void (await openCommunityPicker(await openSelfRegistration(p))),
  },
  {
    name: 'self registration with the help dialog',
    path: 'pages/index/index',
    signedIn: true,
    keys: { city0: '深圳' },
    async ready(p) {
      const picker = await openCommunityPicker(await openSelfRegistration(p))
      await picker.getByTestId('community-help').tap()
      await expect(visiblePage(p).getByTestId('help-ok')).toBeVisible()
    },
  },
  {
    name: 'self registration with a community on the map',
    path: 'pages/index/index',
    signedIn: true,
    keys: { city0: '深圳' },
    async ready(p) {
      const picker = await openCommunityPicker(await openSelfRegistration(p))
      // `frameReady` waits for text and would not do for a map without any, so the check below is
      // content with the first element inside the frame's body.
      await picker.getByTestId('community-address').first().tap()
      // a plain marker, with no name on the map
      await expect(p.frameLocator('section.page:visible [data-testid="leasemap"] iframe').locator('body *').first()).toBeAttached()
    },
  },
  { name: 'manual registration', path: 'pages/common/mines/listingregistrations/manualregistration/manualregistration', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('manual-submit')).toBeVisible() },
  { name: 'personal listings', path: 'pages/common/mines/personalhousing/personalhousing', signedIn: true, ready: (p) => expect(visiblePage(p).getByTestId('own-row').first()).toBeVisible() },
  { name: 'full-text page', path: 'pages/common/page_list/page_list?title=t&page=p&community=c', ready: (p) => expect(visiblePage(p).getByTestId('page-list-title')).toBeVisible() },
]

// Both loops run while the file loads, so each pair of `os` and row is a separate test, and one
// failing screen does not hide the others.
for (const os of ['android', 'ios']) {
  test.describe(`on ${os}`, () => {
    for (const s of screens) {
      test(`${s.name}: named buttons and links, titled frames, pictures with a text`, async ({ page, request }) => {
        // Signing in comes before the page is opened, so the first draw is already the signed-in
        // one. A row's own keys are spread last: `city0` joins `city1`, and a row that gave
        // `city1` would replace the default.
        if (s.signedIn) await signedInMember(page, request, { city1: '深圳', ...s.keys })
        // `os` belongs to the address's real query, while the screen's parameters sit inside the
        // hash: listing editing on iOS is opened as `/?os=ios#/pages/common/mines/edit/edit?id=1`.
        await page.goto(`/?os=${os}#/${s.path}`)
        await s.ready(page)
        expect(await violations(page)).toEqual([])
      })
    }

    test('the web address page: its frame has a title', async ({ page, baseURL }) => {
      // `baseURL` is a fixture, known only inside a test, which keeps this page out of the table.
      // The target address is encoded because it is itself a parameter value: its `://` becomes
      // `%3A%2F%2F`.
      await page.goto(`/?os=${os}#/pages/common/webview_href/webview_href?href=${encodeURIComponent(`${baseURL}/api/static/agreement.html`)}`)
      await frameReady(page, 'section.page:visible iframe')
      expect(await violations(page)).toEqual([])
    })

    test('the one-tap authorisation page', async ({ page }) => {
      await page.goto(`/?os=${os}`)
      // The call below needs the app's `pelora` object on the window, so the test first waits for
      // the home list to be drawn.
      await expect(visiblePage(page).getByTestId('home-row').first()).toBeVisible()
      await page.evaluate(() => (window as unknown as { pelora: { intercept_run(): void } }).pelora.intercept_run())
      await expect(page.getByTestId('numberauth-page')).toBeVisible()
      expect(await violations(page)).toEqual([])
    })
  })
}

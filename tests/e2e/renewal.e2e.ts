/*
 * Runs one signed-in session through three token expiries and checks which token the renewal and
 * list requests carry. A listener fills two arrays in the order of sending. Each round waits until
 * the backend refuses the current token, opens one more homepage and compares what the arrays
 * gained. The token then found in local storage becomes the current one for the next round, so the
 * rounds build on each other.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures.ts'
import { SHORT_TOKEN_TTL, signedInMember } from './support.ts'

const HOMEPAGE = 'pages/common/homepage/homepage'
const RENEW = '/api/common/silent_login'
const HOME_LIST = '/api/app/mine/get_home_page'

// The backend of these journeys lets a token live SHORT_TOKEN_TTL seconds.
test.use({ backendEnv: { TOKEN_TTL: String(SHORT_TOKEN_TTL) } })

/**
 * Earlier homepages stay in the document beneath the newer ones, so `:visible` is needed to mean
 * the one on top.
 */
const visibleHomepage = (page: Page) => page.locator(`section.page:visible[data-page="${HOMEPAGE}"]`)
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('pelora.token') ?? '')

/** Waits until the backend refuses `token` (its lifetime is over). */
async function refused(request: APIRequestContext, token: string) {
  // The poll ends 5 s after the lifetime at the latest: with 3 s that is (3 + 5) * 1000 = 8000 ms.
  await expect
    .poll(async () => ((await (await request.get('/api/app/mine/get_cust', { headers: { token } })).json()) as { code: number }).code, {
      timeout: (SHORT_TOKEN_TTL + 5) * 1000,
      intervals: [200],
    })
    .toBe(601)
}

test('three token expiries in one session: each renews once, and every refused list is asked once more with the new token', async ({ page, request }) => {
  test.setTimeout(90000)
  const renewals: string[] = []
  const lists: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === RENEW) renewals.push(r.headers().token ?? '')
    if (path === HOME_LIST) lists.push(r.headers().token ?? '')
  })
  let token = await signedInMember(page, request)
  await page.goto(`/#/${HOMEPAGE}`)
  await expect(visibleHomepage(page).getByTestId('homepage-row')).toHaveCount(8)
  expect(renewals).toEqual([])

  for (let expiry = 1; expiry <= 3; expiry++) {
    await refused(request, token)
    const before = lists.length
    // A new homepage asks its two first pages with the token that has just run out.
    await page.evaluate((address) => void (window.location.hash = address), `#/${HOMEPAGE}?visit=${expiry}`)
    await expect(page.locator(`section.page[data-page="${HOMEPAGE}"]`)).toHaveCount(expiry + 1)
    await expect.poll(() => lists.length - before, { timeout: 10000 }).toBe(4)
    await expect(visibleHomepage(page).getByTestId('homepage-name')).toHaveText('李明')
    await expect(visibleHomepage(page).getByTestId('homepage-row')).toHaveCount(8)
    const fresh = await storedToken(page)
    expect(fresh).not.toBe(token)
    // The slice repeats what earlier rounds checked, so this demands exactly one further renewal,
    // sent with the expired token.
    expect(renewals).toEqual([...renewals.slice(0, expiry - 1), token])
    expect(lists.slice(before)).toEqual([token, token, fresh, fresh])
    token = fresh
  }

  // Left alone, the page renews nothing until it asks the backend again.
  await refused(request, token)
  expect(renewals).toHaveLength(3)
  // Two lists at the start and four in each round: 14.
  expect(lists).toHaveLength(2 + 3 * 4)
})

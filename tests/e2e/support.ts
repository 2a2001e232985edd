import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

/** The fixed code the demo backend accepts in the browser tests (fixtures.ts sets it). */
export const DEV_CODE = '246810'

/** Seconds a session token lives on the backend of the journeys through token renewal. */
export const SHORT_TOKEN_TTL = 3

/**
 * Signs the seeded store member 李明 (13800138001) in through the backend and stores the login in the
 * page's local keys before the app starts; returns the session token.
 */
export async function signedInMember(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<string> {
  return signedInAs(page, request, '13800138001', extra)
}

/** A mobile number no other test uses: a new account at its first sign-in. */
export const freshPhone = (): string => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** Signs `phone` in through the backend and stores the login in the page's local keys; returns the token. */
export async function signedInAs(page: Page, request: APIRequestContext, phone: string, extra: Record<string, string> = {}): Promise<string> {
  const login = await request.post(`/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, { data: { tel: phone } })
  const { data: user } = (await login.json()) as { data: { token: string; cust_id: number; phone: string } }
  const keys = { token: user.token, custid: String(user.cust_id), tel: user.phone, fistuse: '1', ...extra }
  await page.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(`pelora.${key}`, value)
  }, keys)
  return user.token
}

/**
 * Waits until every animation and transition inside `target` has finished (a pop-in, a zoom, bubbles
 * growing): two frames for the ones just triggered to start, then each one's `finished`.
 */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    await frame()
    await frame()
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)))
  })
}

const SELF_REGISTRATION = 'pages/common/mines/listingregistrations/selfregistration/selfregistration'

/**
 * From the entrustment page to self registration, the city chosen in city selection (its hot-city
 * button), on the platform branch of the page's address; returns the self-registration page. The page keys should hold `city0`, so that city selection
 * does not ask for the position first.
 */
export async function openSelfRegistration(page: Page, city = '深圳'): Promise<Locator> {
  const os = URL.canParse(page.url()) ? (new URL(page.url()).searchParams.get('os') ?? 'android') : 'android'
  await page.goto(`/?os=${os}#/pages/common/mines/listingregistration/listingregistration`)
  await page.locator('section.page:visible').getByTestId('entrust-self').tap()
  const reg = page.locator(`section.page:visible[data-page="${SELF_REGISTRATION}"]`)
  await expect(reg.getByTestId('reg-city')).toContainText('必选')
  await reg.getByTestId('reg-city').tap()
  await page.locator('section.page:visible').getByTestId('sc-hot').filter({ hasText: city }).tap()
  await expect(reg.getByTestId('reg-city')).toContainText(city)
  return reg
}

/** Opens the community picker of the self-registration page and waits for its first rows. */
export async function openCommunityPicker(reg: Locator): Promise<Locator> {
  await reg.getByTestId('reg-community').tap()
  const picker = reg.getByTestId('community-picker')
  await expect(picker.getByTestId('community-row').first()).toBeVisible()
  return picker
}

/** Every policy violation the page or one of its frames reports. */
export function violations(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|csp-violation/.test(m.text())) seen.push(m.text())
  })
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI}`))
  })
  return seen
}

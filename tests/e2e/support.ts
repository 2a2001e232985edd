import type { APIRequestContext, Locator, Page } from '@playwright/test'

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

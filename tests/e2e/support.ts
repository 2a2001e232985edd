import type { APIRequestContext, Page } from '@playwright/test'

/** The fixed code the demo backend accepts in the browser tests (playwright.config.ts sets it). */
export const DEV_CODE = '246810'

/** Seconds a session token lives on the second backend of the browser tests (playwright.config.ts). */
export const SHORT_TOKEN_TTL = 3
/** The port of that backend, beside the main one's. */
export const shortTokenPort = (mainPort: number): number => mainPort + 300

/**
 * Signs the seeded store member 李明 (13800138001) in through the backend and stores the login in the
 * page's local keys before the app starts; returns the session token.
 */
export async function signedInMember(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<string> {
  const login = await request.post(`/api/app/common/insert_user?numcode=${DEV_CODE}&imgcode=`, { data: { tel: '13800138001' } })
  const { data: user } = (await login.json()) as { data: { token: string; cust_id: number; phone: string } }
  const keys = { token: user.token, custid: String(user.cust_id), tel: user.phone, fistuse: '1', ...extra }
  await page.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(`pelora.${key}`, value)
  }, keys)
  return user.token
}

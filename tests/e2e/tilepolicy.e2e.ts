import { expect, test } from './fixtures.ts'
import { sizedPng } from './pictures.ts'
import { violations } from './support.ts'

// A tile service on plain http with subdomains, named to the backend as the client's build names it.

test.use({ backendEnv: { VITE_MAP_TILE_URL: 'http://{s}.tiles.test/{z}/{x}/{y}.png' } })

test('its tiles load in the map page, and a picture of another http host is still refused', async ({ page }) => {
  const refused = violations(page)
  await page.route('http://*.tiles.test/**', (route) => route.fulfill({ contentType: 'image/png', body: sizedPng(256, 256) }))
  await page.route('http://elsewhere.test/**', (route) => route.fulfill({ contentType: 'image/png', body: sizedPng(8, 8) }))
  await page.goto('/hybrid/html/map/map.html')
  const load = (src: string) =>
    page.evaluate(
      (s) =>
        new Promise<boolean>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth > 0)
          img.onerror = () => resolve(false)
          img.src = s
        }),
      src,
    )
  expect(await load('http://a.tiles.test/12/3385/1786.png')).toBe(true)
  expect(await load('http://c.tiles.test/13/6771/3573.png')).toBe(true)
  expect(await load('http://elsewhere.test/x.png')).toBe(false)
  await expect.poll(() => refused.filter((r) => r.includes('elsewhere.test')).length).toBeGreaterThan(0)
  // Only the other host was refused (the tile host appears in the policy quoted by that refusal).
  expect(refused.filter((r) => /(image '|csp-violation \S+ )http:\/\/\w\.tiles\.test/.test(r))).toEqual([])
  expect(refused.every((r) => r.includes('elsewhere.test'))).toBe(true)
})

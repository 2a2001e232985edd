/*
 * Each row builds a fake page window, gives it a parent where the row needs one, and sends one
 * request through `hostFetchOf`. Every fake answers with its own name, so the response body shows
 * whose fetch ran. Only a readable parent of the same origin may yield `app`.
 */
import { describe, expect, it } from 'vitest'
import { hostFetchOf } from './hostfetch.ts'

type W = Parameters<typeof hostFetchOf>[0]

/** A window whose fetch answers with its own name. */
function win(name: string, origin: string): W & { calls: string[] } {
  const calls: string[] = []
  const w = {
    calls,
    location: { origin } as Location,
    fetch: (input: RequestInfo | URL) => (calls.push(String(input)), Promise.resolve(new Response(name))),
  } as unknown as W & { calls: string[] }
  // A top-level window is its own parent, and `hostOf` checks this before it compares origins.
  w.parent = w
  return w
}

describe('the local pages fetch through their host', () => {
  it.each([
    ['in a frame of the app', 'app', 'https://localhost', 'https://localhost', 'app'],
    ['on its own', 'none', '', 'https://localhost', 'page'],
    ['in a frame of another origin', 'other', 'https://elsewhere.test', 'https://localhost', 'page'],
    ['under a host that refuses to be read', 'refusing', '', 'https://localhost', 'page'],
  ])('%s', async (_case, host, hostOrigin, origin, expected) => {
    const page = win('page', origin)
    if (host === 'app' || host === 'other') page.parent = win('app', hostOrigin)
    if (host === 'refusing') {
      const other = win('app', '')
      // The throwing getter drives `hostOf` into its catch, so `page` answers.
      Object.defineProperty(other, 'location', { get: () => { throw new DOMException('Blocked', 'SecurityError') } })
      page.parent = other
    }
    const res = await hostFetchOf(page)('https://api.test/app/common/list_city', { headers: { token: 't' } })
    expect(await res.text()).toBe(expected)
  })
})

/*
 * Checks how a map tile address template becomes an `img-src` entry, first through `tileSources`
 * alone and then inside the finished policy. A placeholder in the first host label widens to a
 * wildcard, while one in a later label, or a template that is no http(s) address, gives no source.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, pageSourcesFromEnv, tileSources } from './security.ts'

describe('the tile service in the content security policy', () => {
  it.each([
    ['an http service', 'http://tiles.example:8080/{z}/{x}/{y}.png', ['http://tiles.example:8080']],
    ['an https service', 'https://tiles.example/{z}/{x}/{y}.png?key={key}', ['https://tiles.example']],
    ['subdomains as a label', 'https://{s}.tiles.example/{z}/{x}/{y}.png', ['https://*.tiles.example']],
    ['subdomains inside a label', 'http://webrd0{s}.maps.example/tile?x={x}&y={y}&z={z}', ['http://*.maps.example']],
    ['a placeholder deeper in the host', 'https://maps.{s}.example/{z}/{x}/{y}.png', []],
    ['another scheme', 'ftp://tiles.example/{z}/{x}/{y}.png', []],
    ['no address', '', []],
    ['not an address', 'tiles/{z}/{x}/{y}.png', []],
  ])('%s', (_, template, sources) => {
    expect(tileSources(template)).toEqual(sources)
  })

  it('img-src names the configured tile origin beside its usual sources', () => {
    const policy = contentSecurityPolicy(() => 'http://127.0.0.1:8120', pageSourcesFromEnv({ VITE_MAP_TILE_URL: 'http://{s}.tiles.example/{z}/{x}/{y}.png' }))
    // The backend source is a function resolved per request, so a fixed word stands in for it and
    // the order of the list can be compared.
    const img = policy['img-src']!.map((s) => (typeof s === 'string' ? s : 'backend'))
    expect(img).toEqual(["'self'", 'backend', 'data:', 'blob:', 'https:', 'http://*.tiles.example'])
    expect(contentSecurityPolicy(() => '', {})['img-src']).toHaveLength(5)
  })
})

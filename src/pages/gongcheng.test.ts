/*
 * Compares the lines of the diagnostics page with stored keys that each case states in full.
 * `read` launches the page on those keys, makes it read them and hands back the lines together
 * with the log. The cases then check the lines, as a whole for an empty store and one by one for a
 * filled one. A single line is found by its key's position in `SHOWN_KEYS`, so the page must keep
 * that order.
 */
import { describe, expect, it } from 'vitest'
import { modelsLoader, testClient } from '../app/testing.ts'
import { gongcheng, SHOWN_KEYS } from './gongcheng.ts'

const PAGE = 'pages/gongcheng'

/**
 * The lines are asserted empty before `read_cache` runs, as loading the page alone must show
 * nothing stored.
 */
async function read(kv: Record<string, string>) {
  const c = testClient({ kv, load: modelsLoader({ [PAGE]: gongcheng }) })
  await c.navigator.launch(PAGE)
  const model = c.navigator.visible()!.model as ReturnType<typeof gongcheng>
  expect(model.state.lines.every((l) => l === '')).toBe(true)
  model.read_cache()
  return { lines: model.state.lines, logged: c.logged }
}

describe('the diagnostics page', () => {
  it('a fresh install: every line says undefined, with its colon', async () => {
    expect((await read({})).lines).toEqual([
      'tel: undefined',
      'token：undefined',
      'location0: undefined',
      'location1: undefined',
      'icon: undefined',
      'nickname: undefined',
      'city0: undefined',
      'city1: undefined',
      'custid：undefined',
      'sex：undefined',
      'bgurl: undefined',
      'map_level: undefined',
      'online: undefined',
      'fistuse: undefined',
      'checkversion: undefined',
      'staffid: undefined',
      'staff_mobilemanage: undefined(如果值为0也是undefined)',
    ])
  })

  it('stored values, positions and the staff id as JSON; 0 shows for sex only; the token never shows', async () => {
    const token = 'Zq9xK2vT7pL4mW8rN3bY6hJ1'
    const { lines, logged } = await read({
      tel: '13800138001',
      token,
      location0: '{"longitude":114.05,"latitude":22.54}',
      city1: '深圳',
      custid: '8',
      sex: '0',
      map_level: '0',
      fistuse: 'false',
      staffid: 'ST0001',
      staff_mobilemanage: '0',
    })
    const line = (k: (typeof SHOWN_KEYS)[number]) => lines[SHOWN_KEYS.indexOf(k)]
    expect([line('tel'), line('location0'), line('city1'), line('custid'), line('sex'), line('staffid')]).toEqual([
      'tel: 13800138001',
      'location0: {"longitude":114.05,"latitude":22.54}',
      'city1: 深圳',
      'custid：8',
      'sex：0',
      'staffid: "ST0001"',
    ])
    // `absent` counts '0' and 'false' as no value, but `cacheLine` handles `sex` before that test,
    // which is why its '0' survives above.
    expect([line('map_level'), line('fistuse'), line('staff_mobilemanage')]).toEqual([
      'map_level: undefined',
      'fistuse: undefined',
      'staff_mobilemanage: undefined(如果值为0也是undefined)',
    ])
    expect(line('token')).toMatch(/^token：\*+（\d+位）$/)
    // No part of the token longer than a few characters reaches a line or the log.
    const shown = [...lines, ...logged].join('\n')
    // Slides a window of 4 characters over the token's 24, from 0-3 up to 20-23, so a leak of any
    // such piece fails.
    for (let i = 0; i + 4 <= token.length; i++) expect(shown).not.toContain(token.slice(i, i + 4))
  })
})

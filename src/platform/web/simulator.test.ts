/*
 * Follows one simulated request from asked to answered, checking that layerBack reports a press as
 * taken exactly while the request waits, without the press answering it.
 */
import { expect, it } from 'vitest'
import { layerBack } from './layers.ts'
import { simulator, simulatorAsk } from './simulator.ts'

it('while a simulated service is in front the system back is its own: the app sees none, the request waits', async () => {
  expect(layerBack()).toBe(false)
  const answer = simulatorAsk('微信：分享小程序卡片到聊天', {}, [{ label: '成功', value: 'ok' }])
  expect(layerBack()).toBe(true)
  expect(simulator.requests).toHaveLength(1)
  simulator.requests[0]!.answer('ok')
  expect(await answer).toBe('ok')
  expect(layerBack()).toBe(false)
})

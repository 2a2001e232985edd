/*
 * Checks the shared uiLayer state through webUi, layerBack and previewStep. That state outlives a
 * test, so each one leaves its layers closed.
 */
import { describe, expect, it } from 'vitest'
import { layerBack } from './layers.ts'
import { previewStep, uiLayer, webUi } from './ui.ts'

describe('the system back over the ui layers', () => {
  it('cancels the picker, then the dialog, then closes the preview; with none up the app gets it', async () => {
    const dialog = webUi.systemDialog({ content: '开启位置服务' })
    const picker = webUi.picker({ items: ['新房', '商办'] })
    webUi.previewImage(['a.jpg'], 0)
    // Back follows a fixed order, not the order of opening: the preview was opened last, yet it
    // closes last.
    expect(layerBack()).toBe(true)
    expect(await picker).toBeNull()
    expect(layerBack()).toBe(true)
    expect(await dialog).toBe(false)
    expect(layerBack()).toBe(true)
    expect(uiLayer.preview).toBeNull()
    expect(layerBack()).toBe(false)
  })
})

describe('the image preview', () => {
  it('turns from the tapped picture and wraps around at both ends', () => {
    webUi.previewImage(['a.jpg', 'b.jpg', 'c.jpg'], 2)
    const seen: number[] = []
    for (const step of [1, 1, -1, -1, -1] as const) {
      previewStep(step)
      seen.push(uiLayer.preview!.current)
    }
    // Starting at 2, a step forward gives 3 % 3 = 0; stepping back from 0 gives (0 - 1 + 3) % 3 =
    // 2.
    expect(seen).toEqual([0, 1, 0, 2, 1])
    uiLayer.preview = null
  })
})

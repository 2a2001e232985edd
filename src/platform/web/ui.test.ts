import { describe, expect, it } from 'vitest'
import { layerBack } from './layers.ts'
import { uiLayer, webUi } from './ui.ts'

describe('the system back over the ui layers', () => {
  it('cancels the picker, then the dialog, then closes the preview; with none up the app gets it', async () => {
    const dialog = webUi.systemDialog({ content: '开启位置服务' })
    const picker = webUi.picker({ items: ['新房', '商办'] })
    webUi.previewImage(['a.jpg'], 0)
    expect(layerBack()).toBe(true)
    expect(await picker).toBeNull()
    expect(layerBack()).toBe(true)
    expect(await dialog).toBe(false)
    expect(layerBack()).toBe(true)
    expect(uiLayer.preview).toBeNull()
    expect(layerBack()).toBe(false)
  })
})

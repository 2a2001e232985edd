// The phone port in the browser build: dialer and SMS through their addresses,
// the clipboard, pictures from the file picker (camera where the device offers it), another app and the
// camera's single photo through the simulator.

import type { PhonePort } from '../types.ts'
import { smsAddress } from './smsaddress.ts'
import { simulatorAsk } from './simulator.ts'

function pick(count: number, source: 'album' | 'camera' | 'both'): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (source === 'camera') input.capture = 'environment'
    input.addEventListener('change', () => resolve([...(input.files ?? [])].slice(0, count).map((f) => URL.createObjectURL(f))))
    input.addEventListener('cancel', () => resolve([]))
    input.click()
  })
}

export const webPhone: PhonePort = {
  call(number) {
    window.location.href = `tel:${encodeURIComponent(number)}`
  },
  sms(numbers, body) {
    window.location.href = smsAddress(numbers, body, 'android')
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
  chooseImages: ({ count, source }) => pick(count, source),
  // The simulator sheet loads with the first photo: no first screen needs it.
  takePhoto: async () => (await import('./camera.ts')).simulatedTakePhoto(),
  async saveToAlbum(filePath) {
    const a = document.createElement('a')
    a.href = filePath
    a.download = filePath.split('/').pop() || 'photo.jpg'
    a.click()
    return true
  },
  async appInstalled(packageName) {
    if (!packageName) return false
    return (await simulatorAsk('系统：查询应用是否已安装', { packageName }, [
      { label: '已安装', value: 'ok' },
      { label: '未安装', value: 'fail' },
    ])) === 'ok'
  },
  async launchApp(packageName) {
    return (await simulatorAsk('打开其他应用', { packageName }, [
      { label: '已打开', value: 'ok' },
      { label: '未安装', value: 'fail' },
    ])) === 'ok'
  },
  openUrl(url) {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
  },
}

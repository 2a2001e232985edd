// The camera of the browser build: a simulator sheet in which the person answers as the camera would — a
// test picture drawn here, a file from the computer, a refused camera permission, or backing out.

import type { PhotoResult } from '../types.ts'
import { simulatorAsk } from './simulator.ts'

/** The sheet's answers; each is a button named by its label. */
export const CAMERA_CHOICES = [
  { label: '拍摄测试图片', value: 'camera-test' },
  { label: '选择电脑上的图片', value: 'camera-file' },
  { label: '模拟拒绝相机权限', value: 'camera-refused' },
  { label: '取消拍摄', value: 'camera-cancel' },
] as const

export const CANCELLED: PhotoResult = { ok: false, message: 'takePhoto:fail cancel' }
export const REFUSED: PhotoResult = { ok: false, message: 'takePhoto:fail User denied access to camera' }

/** A photo-sized JPEG of a shop front with the moment it was drawn, as a picked file's address. */
function testPicture(): Promise<string | null> {
  const canvas = document.createElement('canvas')
  canvas.width = 1280
  canvas.height = 960
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  const sky = g.createLinearGradient(0, 0, 0, 960)
  sky.addColorStop(0, '#9fd3f2')
  sky.addColorStop(1, '#e8f4fb')
  g.fillStyle = sky
  g.fillRect(0, 0, 1280, 960)
  g.fillStyle = '#c9c1b4'
  g.fillRect(160, 220, 960, 640)
  g.fillStyle = '#53cac4'
  g.fillRect(200, 260, 880, 150)
  g.fillStyle = '#ffffff'
  g.font = 'bold 96px sans-serif'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText('Pelora 测试门店', 640, 338)
  g.fillStyle = '#5b6b78'
  g.fillRect(240, 470, 300, 240)
  g.fillRect(740, 470, 300, 240)
  g.fillStyle = '#3d3a36'
  g.fillRect(570, 470, 140, 390)
  g.fillStyle = '#7d7a74'
  g.fillRect(0, 860, 1280, 100)
  g.fillStyle = '#ffffff'
  g.font = '44px sans-serif'
  g.textAlign = 'right'
  g.fillText(new Date().toLocaleString('zh-CN', { hour12: false }), 1240, 910)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', 0.9))
}

/** One picture from the computer's files; null when the person closes the chooser. */
function filePicture(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      resolve(file ? URL.createObjectURL(file) : null)
    })
    input.addEventListener('cancel', () => resolve(null))
    input.click()
  })
}

export async function simulatedTakePhoto(): Promise<PhotoResult> {
  const answer = await simulatorAsk('相机：拍一张照片', { 来源: '仅相机', 张数: 1, 尺寸: '原图' }, [...CAMERA_CHOICES])
  if (answer === 'camera-refused') return REFUSED
  const path = answer === 'camera-test' ? await testPicture() : answer === 'camera-file' ? await filePicture() : null
  return path ? { ok: true, path } : CANCELLED
}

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

/** A photo-sized JPEG (portrait, as a phone holds it) of a shop front with the moment it was drawn. */
function testPicture(): Promise<string | null> {
  const [w, h] = [960, 1280]
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  const sky = g.createLinearGradient(0, 0, 0, h)
  sky.addColorStop(0, '#9fd3f2')
  sky.addColorStop(1, '#e8f4fb')
  g.fillStyle = sky
  g.fillRect(0, 0, w, h)
  // the building, its sign, two windows and the door, the pavement
  g.fillStyle = '#c9c1b4'
  g.fillRect(80, 300, 800, 860)
  g.fillStyle = '#53cac4'
  g.fillRect(120, 340, 720, 160)
  g.fillStyle = '#ffffff'
  g.font = 'bold 84px sans-serif'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText('测试门店', w / 2, 420)
  g.fillStyle = '#5b6b78'
  g.fillRect(140, 580, 220, 300)
  g.fillRect(600, 580, 220, 300)
  g.fillStyle = '#3d3a36'
  g.fillRect(400, 580, 160, 580)
  g.fillStyle = '#7d7a74'
  g.fillRect(0, 1160, w, 120)
  g.fillStyle = '#ffffff'
  g.font = '40px sans-serif'
  g.textAlign = 'right'
  g.fillText(new Date().toLocaleString('zh-CN', { hour12: false }), w - 40, 1220)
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

// The ui port in the browser and the phone shell: toasts, the standard (iOS-style) dialog, pickers
// and image preview, drawn by Toast.vue and UiLayer.vue from this reactive state.

import { reactive } from 'vue'
import type { PickerOptions, SystemDialogOptions, ToastOptions, UiPort } from '../types.ts'
import { takesBack } from './layers.ts'

export interface UiLayerState {
  toast: { id: number; text: string; icon: NonNullable<ToastOptions['icon']> } | null
  dialog: { options: SystemDialogOptions; answer(confirm: boolean): void } | null
  picker: { options: PickerOptions; answer(index: number | null): void } | null
  preview: { urls: readonly string[]; current: number } | null
}

export const uiLayer: UiLayerState = reactive({ toast: null, dialog: null, picker: null, preview: null })

let toastId = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

export const webUi: UiPort = {
  toast(text, options = {}) {
    clearTimeout(toastTimer)
    const id = ++toastId
    uiLayer.toast = { id, text, icon: options.icon ?? 'none' }
    toastTimer = setTimeout(() => {
      if (uiLayer.toast?.id === id) uiLayer.toast = null
    }, options.duration ?? 1500)
  },
  systemDialog(options) {
    uiLayer.dialog?.answer(false)
    return new Promise((resolve) => {
      uiLayer.dialog = {
        options,
        answer(confirm) {
          uiLayer.dialog = null
          resolve(confirm)
        },
      }
    })
  },
  picker(options) {
    uiLayer.picker?.answer(null)
    return new Promise((resolve) => {
      uiLayer.picker = {
        options,
        answer(index) {
          uiLayer.picker = null
          resolve(index)
        },
      }
    })
  },
  previewImage(urls, current) {
    uiLayer.preview = { urls, current }
  },
}

/** The preview's next (1) or previous (-1) picture; past either end it wraps around. */
export function previewStep(delta: 1 | -1): void {
  const p = uiLayer.preview
  if (!p || p.urls.length === 0) return
  uiLayer.preview = { urls: p.urls, current: (p.current + delta + p.urls.length) % p.urls.length }
}

// The system back cancels the picker and the dialog and closes the preview, as on the phone.
takesBack(() => {
  if (uiLayer.picker) uiLayer.picker.answer(null)
  else if (uiLayer.dialog) uiLayer.dialog.answer(false)
  else if (uiLayer.preview) uiLayer.preview = null
  else return false
  return true
})

// The dialog convention: the platform's standard modal dialog on iOS, the custom modal elsewhere;
// same texts, and only a confirm continues.

import type { Os, UiPort } from '../platform/types.ts'
import type { ModalHost } from './modal.ts'

export interface AskOptions {
  content: string
  title?: string
  confirmText?: string
  cancelText?: string
  /** Only a confirm button. */
  noCancel?: boolean
  /** Button colours, on the standard dialog and the custom modal alike. */
  cancelColor?: string
  confirmColor?: string
}

export interface DialogDeps {
  os: Os
  ui: UiPort
  modal: ModalHost
}

/** Resolves true only when the person confirmed. */
export async function ask({ os, ui, modal }: DialogDeps, o: AskOptions): Promise<boolean> {
  if (os === 'ios') {
    return ui.systemDialog({
      content: o.content,
      ...(o.title !== undefined && { title: o.title }),
      ...(o.confirmText !== undefined && { confirmText: o.confirmText }),
      ...(o.cancelText !== undefined && { cancelText: o.cancelText }),
      ...(o.cancelColor !== undefined && { cancelColor: o.cancelColor }),
      ...(o.confirmColor !== undefined && { confirmColor: o.confirmColor }),
      showCancel: !o.noCancel,
    })
  }
  try {
    await modal.showmodal({
      content: o.content,
      ...(o.title !== undefined && { title: o.title }),
      ...(o.confirmText !== undefined && { confirmVal: o.confirmText }),
      ...(o.cancelText !== undefined && { cancelVal: o.cancelText }),
      ...(o.cancelColor !== undefined && { cancelColor: o.cancelColor }),
      ...(o.confirmColor !== undefined && { confirmColor: o.confirmColor }),
      delCancel: !!o.noCancel,
    })
    return true
  } catch {
    return false
  }
}

// The custom modal `showmodal`: drawn above every page (tab bar included); resolves with the result
// record on confirm and rejects with it on cancel, a backdrop tap or the system back. Every way of
// closing it settles it, so whoever awaits a dialog always hears how it ended.

export interface ModalOptions {
  content?: string
  /** Accepted and not drawn. */
  title?: string
  cancelVal?: string
  confirmVal?: string
  cancelColor?: string
  confirmColor?: string
  /** No cancel button; the confirm button takes the full width. */
  delCancel?: boolean
  /** A tap on the backdrop closes the dialog with the result "cover". */
  IsclickEvent?: boolean
  /** Opacity of the black backdrop. */
  opacity?: number
  align?: 'left' | 'center' | 'right'
  /** false: the system back key closes the dialog as its cancel would (true: the back key is ignored). */
  backOff?: boolean
}

export interface ModalResult {
  res: boolean
  types: 'confirm' | 'cancel' | 'cover'
}

export const MODAL_DEFAULTS: Required<ModalOptions> = {
  content: '',
  title: '',
  cancelVal: '取消',
  confirmVal: '确认',
  cancelColor: '#0F7EF5',
  confirmColor: '#0F7EF5',
  delCancel: false,
  IsclickEvent: false,
  opacity: 0.4,
  align: 'center',
  backOff: false,
}

export const POP_IN_MS = 1000
export const POP_OUT_MS = 300

export interface ModalState {
  /** Drawn (also while popping out). */
  visible: boolean
  /** "in" while shown, "out" during the 300 ms pop-out. */
  phase: 'in' | 'out'
  options: Required<ModalOptions>
}

export interface ModalHost {
  readonly state: Readonly<ModalState>
  showmodal(options?: ModalOptions): Promise<ModalResult>
  confirm(): void
  cancel(): void
  /** A tap on the backdrop; closes only with `IsclickEvent`. */
  cover(): void
  /**
   * The system back key while the dialog is shown; returns true when the dialog took it. It settles the
   * dialog like its cancel (a dialog without a cancel button too: it was not confirmed).
   */
  back(): boolean
}

export function createModalHost(reactive: <T extends object>(o: T) => T): ModalHost {
  const state: ModalState = reactive({ visible: false, phase: 'in', options: { ...MODAL_DEFAULTS } })
  let settle: ((r: ModalResult) => void) | null = null
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  const open = () => state.visible && state.phase === 'in'
  const hide = () => {
    settle = null
    state.phase = 'out'
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      state.visible = false
    }, POP_OUT_MS)
  }
  const close = (result: ModalResult) => {
    if (!open()) return
    settle?.(result)
    hide()
  }

  return {
    state,
    showmodal(options = {}) {
      // A dialog still waiting for its answer ends as cancelled: the new one takes its place.
      settle?.({ res: false, types: 'cancel' })
      clearTimeout(hideTimer)
      const defined = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined))
      state.options = { ...MODAL_DEFAULTS, ...defined }
      state.phase = 'in'
      state.visible = true
      return new Promise<ModalResult>((resolve, reject) => {
        settle = (r) => (r.res ? resolve(r) : reject(r))
      })
    },
    confirm: () => close({ res: true, types: 'confirm' }),
    cancel: () => close({ res: false, types: 'cancel' }),
    cover() {
      if (state.options.IsclickEvent) close({ res: false, types: 'cover' })
    },
    back() {
      if (!open()) return false
      // With backOff the dialog stays and still blocks the page beneath.
      if (!state.options.backOff) close({ res: false, types: 'cancel' })
      return true
    },
  }
}

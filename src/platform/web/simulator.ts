// The browser build's simulators of services that exist only on a phone or at a vendor: the location
// switch and the permanently refused permission, the push service, WeChat and package installation.
// SimulatorPanel.vue draws them; each request shows what it received and lets the person answer as the
// real service would.

import { reactive } from 'vue'
import { takesBack } from './layers.ts'

export interface SimulatorRequest {
  id: number
  /** What is asked, e.g. "分享小程序卡片". */
  title: string
  /** What the client passed, shown as it is. */
  detail: Record<string, unknown>
  /** Buttons; the chosen one's value resolves the request. */
  choices: { label: string; value: string }[]
  answer(value: string): void
}

export interface LocalNotification {
  id: number
  title: string
  content: string
  payload: string
}

export interface SimulatorState {
  /** The panel is open. */
  open: boolean
  geo: {
    /** The device's location switch. */
    switchOn: boolean
    /** The location permission was refused for good. */
    refusedAlways: boolean
    /** A fixed WGS-84 position instead of the browser's own, or null. */
    fixed: { longitude: number; latitude: number } | null
    /** The last settings screen the client opened. */
    settingsOpened: string
  }
  /** Local notifications shown, newest last. */
  notifications: LocalNotification[]
  /** Requests waiting for the person's answer, oldest first. */
  requests: SimulatorRequest[]
}

export const simulator: SimulatorState = reactive({
  open: false,
  geo: { switchOn: true, refusedAlways: false, fixed: null, settingsOpened: '' },
  notifications: [],
  requests: [],
})

let nextId = 1
export const simulatorId = () => nextId++

/** Shows a request and resolves with the chosen value. */
export function simulatorAsk(title: string, detail: Record<string, unknown>, choices: SimulatorRequest['choices']): Promise<string> {
  return new Promise((resolve) => {
    const request: SimulatorRequest = {
      id: simulatorId(),
      title,
      detail,
      choices,
      answer(value) {
        simulator.requests = simulator.requests.filter((r) => r.id !== request.id)
        resolve(value)
      },
    }
    simulator.requests.push(request)
  })
}

// While a simulated service is in front (WeChat, the installer, another app), the system back is
// that service's, not the app's: the app's pages never see it, and the request waits for its answer.
takesBack(() => simulator.requests.length > 0)

// Push in the phone shell: the push service's plugin delivers taps and messages, the local-notification
// plugin shows the notification a message becomes. A tap that launched the app arrives before the first
// page is up; taps are held until `held` settles, then delivered in order.
//
// Registering with the push service needs the build to carry that service's configuration (on Android
// its google-services.json, on iOS the Push Notifications capability): without it Android's plugin ends
// the app from native code, where no promise can catch it. So the app registers only when the build
// says push is configured for its platform (the setting VITE_PUSH), and then catches what fails.

import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { handlers } from '../../core/handlers.ts'
import type { PushPort, PushReceived } from '../types.ts'

export interface PushPlugins {
  push: Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>
  local: Pick<LocalNotificationsPlugin, 'addListener' | 'schedule'>
}

export interface PushOptions {
  /** Taps are delivered once this settles (the first page is shown). */
  held: Promise<unknown>
  /** The build carries the push service's configuration for this platform: only then does it register. */
  configured: boolean
  log(line: string): void
}

/** The payload a notification carries in its data: the text of `payload`, else empty. */
const payloadOf = (data: unknown): string => {
  const p = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).payload : undefined
  return typeof p === 'string' ? p : ''
}

/**
 * The message text "title@text@payload": the data's `content` when the sender put it there, else
 * made from the notification's title, body and payload.
 */
export function messageContent(n: { title?: string; body?: string; data?: unknown }): string {
  const content = typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>).content : undefined
  if (typeof content === 'string') return content
  return [n.title ?? '', n.body ?? '', payloadOf(n.data)].join('@')
}

/** Whether the setting VITE_PUSH ("android", "ios" or both, comma-separated) names this platform. */
export function pushConfigured(setting: unknown, os: string): boolean {
  return typeof setting === 'string' && setting.split(',').some((name) => name.trim().toLowerCase() === os)
}

/** Local notification ids are 32-bit; they only have to differ from the ones shown before. */
let nextLocalId = Math.floor(Date.now() / 1000) % 1_000_000_000

export function capacitorPush(p: PushPlugins, o: PushOptions): PushPort {
  const taps = handlers<[string]>()
  const receives = handlers<[PushReceived]>()
  const fail = (what: string) => (e: unknown) => o.log(`push: ${what} failed: ${String(e)}`)

  let released = false
  const waiting: string[] = []
  const tap = (payload: string) => (released ? taps.emit(payload) : void waiting.push(payload))
  void o.held.finally(() => {
    released = true
    waiting.splice(0).forEach((payload) => taps.emit(payload))
  })

  p.push.addListener('pushNotificationActionPerformed', (a) => tap(payloadOf(a.notification.data))).catch(fail('listening'))
  p.push.addListener('pushNotificationReceived', (n) => receives.emit({ type: 'receive', content: messageContent(n) })).catch(fail('listening'))
  p.push.addListener('registrationError', (e) => o.log(`push: registration failed: ${e.error}`)).catch(fail('listening'))
  p.local.addListener('localNotificationActionPerformed', (a) => tap(payloadOf(a.notification.extra))).catch(fail('listening'))
  if (!o.configured) o.log('push: not configured for this build, not registering')
  else
    p.push
      .requestPermissions()
      .then((s) => (s.receive === 'granted' ? p.push.register() : o.log(`push: permission ${s.receive}`)))
      .catch(fail('registration'))

  return {
    onTap: taps.add,
    onReceive: receives.add,
    createLocal(n) {
      nextLocalId = (nextLocalId + 1) % 2_147_483_647
      p.local.schedule({ notifications: [{ id: nextLocalId, title: n.title, body: n.content, extra: { payload: n.payload } }] }).catch(fail('local notification'))
    },
  }
}

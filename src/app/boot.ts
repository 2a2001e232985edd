// The composition root, in two steps. First the first screen: the ports it uses (storage, http, device),
// the first half of the App context (core.ts), the shell and the entry page, drawn as soon as their
// script is in. Then, once that screen is on the glass, the rest of the client (rest.ts): the whole
// platform, the services the first screen does not draw, the application entry's launch and reports,
// the layers over the pages. Every page but the entry page opens once the rest is in.

import { h, markRaw, nextTick, reactive, ref, watch } from 'vue'
import { get_on_time } from '../core/datestamp.ts'
import { createDebugLog } from '../core/debuglog.ts'
import { restore_login_state } from '../core/session/loginrecord.ts'
import { readSettings } from '../core/settings.ts'
import type { Platform } from '../platform/types.ts'
import { bootOs } from '../platform/web/device.ts'
import { releaseEarly } from '../platform/web/earlystart.ts'
import { firstPorts } from '../platform/web/first.ts'
import { isNativeShell } from '../platform/web/shellglobal.ts'
import { createCore } from './core.ts'
import type { PageLoader } from './navigator.ts'
import { loadPage } from './pages.ts'
import { entryPage } from './registry.ts'
import { createApp } from './renderer.ts'
import Shell from './Shell.vue'

/**
 * Once the page has loaded and no picture has come in for `quiet` ms (the pictures on screen are in), or
 * after `most` ms.
 */
function picturesQuiet(quiet = 300, most = 5000): Promise<void> {
  return new Promise((resolve) => {
    let timer = 0
    let observer: PerformanceObserver | undefined
    const done = () => {
      observer?.disconnect()
      window.clearTimeout(timer)
      window.clearTimeout(cap)
      resolve()
    }
    const cap = window.setTimeout(done, most)
    const wait = () => {
      window.clearTimeout(timer)
      timer = window.setTimeout(done, quiet)
    }
    const start = () => {
      if (typeof PerformanceObserver === 'undefined') return wait()
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceResourceTiming).initiatorType === 'img')) wait()
      })
      observer.observe({ type: 'resource' })
      wait()
    }
    if (document.readyState === 'complete') start()
    else window.addEventListener('load', start, { once: true })
  })
}

/** "#/pages/x/y?a=1" → "pages/x/y?a=1". */
const hashTarget = (hash: string) => hash.replace(/^#\/?/, '')

/** Once the frame being drawn now has been painted and the tasks behind it have run (within `ms`). */
const afterPaint = (ms: number) =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => (window.requestIdleCallback ? window.requestIdleCallback(() => resolve(), { timeout: ms }) : window.setTimeout(resolve, 50))),
  )

export async function boot(root: HTMLElement): Promise<void> {
  const log = createDebugLog()
  const os = bootOs(window.location.search)
  const exited = ref(false)
  const rest = ref(false)
  const settings = readSettings(import.meta.env, window.location.origin)
  const native = isNativeShell()
  const simulators = !native || import.meta.env.VITE_SIMULATORS === '1'
  let markLaunched = () => {}
  const launched = new Promise<void>((resolve) => (markLaunched = resolve))
  const compose = {
    native,
    simulators,
    os,
    webhttp: settings.webhttp,
    log: (line: string) => log.line(line),
    showExitScreen: () => (exited.value = true),
    push: String(import.meta.env.VITE_PUSH ?? ''),
    launched,
  }
  // In the phone shell every port is a plugin's adapter, made together before the first screen.
  const whole: Platform | null = native ? await (await import('../platform/web/compose.ts')).composePlatform(compose) : null
  const first = whole ?? firstPorts(compose)

  // Tasks for when the client is idle wait for the rest of the client and for the page's pictures (which
  // they would otherwise queue behind them on the browser's few connections), then for its idle time.
  const waiting: (() => void)[] = []
  let pictures: Promise<void> | undefined
  const whenIdle = (task: () => void) => {
    if (!rest.value) return void waiting.push(task)
    void (pictures ??= picturesQuiet()).then(() => {
      if (window.requestIdleCallback) window.requestIdleCallback(() => task(), { timeout: 2000 })
      else window.setTimeout(task, 200)
    })
  }

  // The rest of the client: after the first screen has been painted, or at once when another page is
  // asked for first (an address at launch, a tap).
  let restIn: Promise<void> | undefined
  const theRest = () =>
    (restIn ??= (async () => {
      const [{ completeClient }] = await Promise.all([import('./rest.ts'), import('./Layers.vue')])
      await completeClient(core, { compose, first, whole, publishModal })
      rest.value = true
      markLaunched()
      waiting.splice(0).forEach(whenIdle)
    })().catch((e: unknown) => {
      // Asked again by the next page that opens.
      restIn = undefined
      log.line(`the rest of the client did not load: ${String(e)}`)
      throw e
    }))
  const load: PageLoader = (path) => (path === entryPage.path ? loadPage(path) : theRest().then(() => loadPage(path)))
  const core = createCore({ platform: first, os, settings, load, idle: whenIdle, reactive: reactive as <T extends object>(o: T) => T, raw: markRaw, log })
  const { app, navigator } = core

  // Login interception and the custom modal, published application-wide (the modal by the entry's launch).
  const publish = (extra: object) => {
    const w = window as unknown as { pelora?: object }
    w.pelora = Object.freeze({ ...w.pelora, ...extra })
  }
  // The custom modal's host is in the first half: it is there before the launch publishes it again.
  const publishModal = () => publish({ showmodal: app.modal.showmodal })
  publish({ intercept_run: () => app.session.intercept_run() })
  publishModal()
  // The stored token is in the global state before the entry page asks for anything, and today's stamp
  // is stored before its update check reads it (the launch, which arrives with the rest, writes it too).
  restore_login_state(app)
  get_on_time(app.keys)

  first.device.onBack(() => {
    navigator.systemBack()
    return true
  })

  createApp({ render: () => h(Shell, { app, navigator, exited: exited.value, simulators, rest: rest.value }) }).mount(root)
  // An address typed while the entry page is still opening is queued behind it by the navigator.
  // `seen` is the last address the app has taken in (read at launch, delivered by a hashchange, or
  // written by the app itself).
  let seen = hashTarget(window.location.hash)
  window.addEventListener('hashchange', () => {
    const target = (seen = hashTarget(window.location.hash))
    if (target && target !== navigator.address()) void navigator.open(target)
  })
  await navigator.launch(seen)
  // The entry page has made its first requests: those index.html started and nobody took are stale.
  releaseEarly()

  watch(
    () => navigator.address(),
    (address) => {
      const current = hashTarget(window.location.hash)
      // A new address whose hashchange is still on its way is kept: the page it names opens next.
      if (current !== seen || current === address) return
      window.history.replaceState(null, '', `#/${address}`)
      seen = address
    },
    { immediate: true },
  )

  // The start screen closes as soon as the entry page has rendered.
  await nextTick()
  document.getElementById('splash')?.remove()

  await afterPaint(500)
  await theRest().catch(() => {})
}

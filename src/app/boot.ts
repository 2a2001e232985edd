// The composition root: takes the platform of this run (browser or phone shell, compose.ts), makes the App context,
// mounts the shell and keeps the address in step with the visible page.

import { h, markRaw, nextTick, reactive, ref, watch } from 'vue'
import { createDebugLog } from '../core/debuglog.ts'
import { readSettings } from '../core/settings.ts'
import { composePlatform } from '../platform/web/compose.ts'
import { bootOs } from '../platform/web/device.ts'
import { releaseEarly } from '../platform/web/earlystart.ts'
import { isNativeShell } from '../platform/web/shellglobal.ts'
import { createContext } from './context.ts'
import { createEntry } from './entry.ts'
import { loadPage } from './pages.ts'
import { createApp } from './renderer.ts'
import Shell from './Shell.vue'

/** "#/pages/x/y?a=1" → "pages/x/y?a=1". */
const hashTarget = (hash: string) => hash.replace(/^#\/?/, '')

export async function boot(root: HTMLElement): Promise<void> {
  const log = createDebugLog()
  const os = bootOs(window.location.search)
  const exited = ref(false)
  const settings = readSettings(import.meta.env, window.location.origin)
  const native = isNativeShell()
  const simulators = !native || import.meta.env.VITE_SIMULATORS === '1'
  let markLaunched = () => {}
  const launched = new Promise<void>((resolve) => (markLaunched = resolve))
  const platform = await composePlatform({
    native,
    simulators,
    os,
    webhttp: settings.webhttp,
    log: (line) => log.line(line),
    showExitScreen: () => (exited.value = true),
    push: String(import.meta.env.VITE_PUSH ?? ''),
    launched,
  })
  const { app, navigator } = createContext({ platform, settings, load: loadPage, reactive: reactive as <T extends object>(o: T) => T, raw: markRaw, log })

  // Login interception and the custom modal, published application-wide (the modal by the entry's launch).
  const publish = (extra: object) => {
    const w = window as unknown as { pelora?: object }
    w.pelora = Object.freeze({ ...w.pelora, ...extra })
  }
  publish({ intercept_run: app.session.intercept_run })
  const entry = createEntry(app, { location: app.location, push: platform.push, publishModal: () => publish({ showmodal: app.modal.showmodal }) })

  platform.device.onBack(() => {
    navigator.systemBack()
    return true
  })

  createApp({ render: () => h(Shell, { app, navigator, exited: exited.value, simulators }) }).mount(root)
  entry.launch()
  entry.foreground()
  platform.device.onForeground(() => entry.foreground())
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
  markLaunched()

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
}

// Push: a tapped notification opens a page of the client; a message that arrives while the app runs
// becomes a local notification 2500 ms later.

import { asPageTarget, pagePath } from '../app/registry.ts'
import type { PushPort } from '../platform/types.ts'
import type { App } from './app.ts'

export const LOCAL_NOTIFICATION_DELAY_MS = 2500
const URL_MARK = '&url='
const ID_MARK = '&id='

/**
 * The page address a payload opens, or null. The web-address form wins: the text before the first
 * "&url=", then "href=", then the address up to a possible second "&url=" (kept whole as one value).
 */
export function pushTarget(payload: string): string | null {
  if (payload.includes(URL_MARK)) {
    const [page = '', address = ''] = payload.split(URL_MARK)
    return `${page}href=${encodeURIComponent(address)}`
  }
  if (payload.includes(ID_MARK)) return payload
  return null
}

export function createPush(app: Pick<App, 'nav' | 'log'> & { push: PushPort }) {
  function open(payload: string) {
    const target = pushTarget(payload)
    if (target === null) return
    // Only registered pages open; anything else a payload names is ignored.
    const page = asPageTarget(target)
    if (!page) return app.log.line(`push: not a page of the client: ${pagePath(target)}`)
    void app.nav.open(page)
  }

  return function push(): void {
    const port = app.push
    port.onTap(open)
    port.onReceive((message) => {
      const [title = '', content = '', payload = ''] = message.content.split('@')
      setTimeout(() => {
        if (message.type === 'receive') port.createLocal({ title, content, payload })
      }, LOCAL_NOTIFICATION_DELAY_MS)
    })
  }
}

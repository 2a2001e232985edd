/** Only http and https addresses open in the in-app web view. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const SANDBOX = ['allow-scripts', 'allow-forms', 'allow-popups']

/**
 * The sandbox of the in-app web view for `url`. A page of another site keeps its own origin; a page of
 * the client's own origin runs as an origin of its own, so that its script cannot reach the client, its
 * keys or its session.
 */
export function webviewSandbox(url: string, appOrigin: string): string {
  let own = true
  try {
    own = new URL(url).origin === new URL(appOrigin).origin
  } catch {
    // An address that cannot be read is treated as the client's own.
  }
  return (own ? SANDBOX : [...SANDBOX, 'allow-same-origin']).join(' ')
}

/**
 * What a picture's `src` may be: an http(s), blob: or data: address, or an address of the app itself (one
 * without a scheme, such as "/static/img/…" or "static/img/…"). Anything else — a javascript: address,
 * another scheme — gives null, and no picture is drawn from it.
 */
export function pictureSource(src: unknown): string | null {
  if (typeof src !== 'string') return null
  // Browsers drop tabs and newlines anywhere and control characters and spaces in front before they read
  // the scheme.
  const plain = src.replace(/[\t\n\r]/g, '').replace(/^[\0-\x20]+/, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(plain)?.[1]?.toLowerCase()
  if (scheme === undefined) return src
  return scheme === 'http' || scheme === 'https' || scheme === 'blob' || scheme === 'data' ? src : null
}

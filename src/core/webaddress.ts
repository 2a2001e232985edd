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

// The local pages' own backend requests, through the hosting page's fetch. In the phone shell the app's
// fetch is the shell's native HTTP (no CORS, no preflight for the `token` header), and iOS puts it only
// into the app's main frame, not into the frames the local pages run in. A page on its own, or in a
// frame of another origin, uses its own fetch.

type FetchWindow = Pick<Window, 'fetch' | 'location'> & { parent: FetchWindow }

/** The hosting window when it is the app's own (same origin), else none. */
function hostOf(self: FetchWindow): FetchWindow | null {
  if (self.parent === self) return null
  try {
    return self.parent.location.origin === self.location.origin ? self.parent : null
  } catch {
    // Another origin's window refuses to be read.
    return null
  }
}

export function hostFetchOf(self: FetchWindow): typeof fetch {
  return (input, init) => (hostOf(self) ?? self).fetch(input, init)
}

export const hostFetch: typeof fetch = (input, init) => hostFetchOf(window)(input, init)

// Escaped-Base64 text: the form in which texts travel in the address of a local web page. The text is
// put into the legacy percent-escape form (%uXXXX above U+00FF, %XX for other characters except ASCII
// letters, digits and @*_+-./), and that ASCII text is encoded in standard Base64 with padding. The
// result holds neither "&" nor "=" except the trailing padding, which the decoder does without.

const KEEP = /[A-Za-z0-9@*_+\-./]/
const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0')

/** The legacy percent-escape form of a text. */
export function percentEscape(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    const code = text.charCodeAt(i)
    if (code > 0xff) out += `%u${hex(code, 4)}`
    else if (KEEP.test(ch)) out += ch
    else out += `%${hex(code, 2)}`
  }
  return out
}

export function percentUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b)!, 16)),
  )
}

export function encodeEscBase64(text: string): string {
  return btoa(percentEscape(text))
}

/** Decodes escaped-Base64 text; padding may be missing. Text that is not Base64 decodes to "". */
export function decodeEscBase64(text: string): string {
  const clean = text.replace(/=+$/, '')
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return ''
  return percentUnescape(atob(clean + '='.repeat((4 - (clean.length % 4)) % 4)))
}

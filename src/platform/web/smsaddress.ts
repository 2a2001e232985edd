// The address that opens the system's messaging with recipients and a text: the numbers joined by
// commas, each percent-encoded; iOS reads the text after "&", Android after "?".

import type { Os } from '../types.ts'

export function smsAddress(numbers: readonly string[], body: string, os: Os): string {
  return `sms:${numbers.map(encodeURIComponent).join(',')}${os === 'ios' ? '&' : '?'}body=${encodeURIComponent(body)}`
}

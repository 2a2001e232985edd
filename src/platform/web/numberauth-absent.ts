// One-tap number authentication where the app has no number-authentication plugin (the phone build as
// it stands): the pre-load fails, so login interception goes straight to SMS login. A vendor plugin
// replaces this with an adapter of the same port.

import type { NumberAuthPort, NumberAuthResult } from '../types.ts'

/** A result code beyond the plugin's own: the plugin is not part of this app. */
export const NUMBER_AUTH_ABSENT: NumberAuthResult = { resultCode: 'absent', msg: '本应用未集成号码认证插件' }

export const absentNumberAuth: NumberAuthPort = {
  setLoggerEnable() {},
  setAuthSDKInfo() {},
  accelerateLoginPage(_timeout, done) {
    queueMicrotask(() => done(NUMBER_AUTH_ABSENT))
  },
  getLoginToken(_timeout, _config, callbacks) {
    queueMicrotask(() => callbacks.onToken(NUMBER_AUTH_ABSENT))
  },
  quitLoginPage() {},
}

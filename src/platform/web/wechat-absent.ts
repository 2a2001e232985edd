// WeChat where the app has no WeChat SDK (the phone build as it stands): WeChat is not installed, so
// a share, an authorisation and a payment fail at once, and there is no "weixin" service to launch a
// mini-program with. A WeChat SDK plugin replaces this with an adapter of the same port.

import type { WechatPort } from '../types.ts'

export const WECHAT_NOT_INSTALLED = 'WeChat is not installed'

const notInstalled = { ok: false, error: WECHAT_NOT_INSTALLED } as const

export const absentWechat: WechatPort = {
  shareCard: () => Promise.resolve(notInstalled),
  shareServices: () => Promise.resolve([]),
  launchMiniProgram() {},
  authorize: () => Promise.resolve(notInstalled),
  pay: () => Promise.resolve(notInstalled),
}

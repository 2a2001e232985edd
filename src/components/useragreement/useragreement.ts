// The consent dialog over the home page: accepting writes `fistuse`, refusing leaves the application.

import { paths } from '../../app/registry.ts'
import type { App } from '../../core/app.ts'

export const AGREEMENT_PAGE = paths.useragreement

/** The dialog's texts, in order; `names` are drawn in the brand colour. */
export const agreementTexts = {
  heading: '服务协议和隐私政策',
  first: '\u3000\u3000请你务必审慎阅读、充分理解"服务协议"和"隐私政策"各条款，包括但不限于:',
  second: '\u3000\u3000为了向你提供周边信息、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在"设置"中查看、变更、删除个人信息并管理你的授权。',
  closing: [
    { text: '\u3000\u3000你可阅读' },
    { text: '《服务协议》', name: true },
    { text: ',' },
    { text: '《隐私政策》', name: true },
    { text: '和' },
    { text: '《权限使用规则》', name: true },
    { text: '了解详细信息。如果你同意，请点击"同意"开始接受我们的服务。' },
  ],
  refuse: '暂不使用',
  accept: '同意',
} as const

/** `onAgree` receives `agree_state` 1; the hosting page then hides the dialog. */
export function useragreement(app: App, onAgree: (agree_state: 1) => void) {
  return {
    /** The dialog was shown over its page. */
    created() {
      app.nav.setPullDownRefresh(false)
    },
    navgator() {
      void app.nav.open(AGREEMENT_PAGE)
    },
    agreement() {
      app.keys.set('fistuse', '1')
      onAgree(1)
      app.nav.setPullDownRefresh(true)
    },
    quitapplication() {
      app.device.exitApp()
    },
  }
}

export type UserAgreement = ReturnType<typeof useragreement>

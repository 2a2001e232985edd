// WeChat as the client uses it: mini-program cards into a chat, launching the mini-program,
// authorisation and payment. The pages choose titles, pictures and paths.

import type { WechatResult } from '../platform/types.ts'
import type { App } from './app.ts'

/** Mini-program pages the client names in card and launch paths. */
export const miniProgramPages = {
  leasesale: 'pages/conmon/leasesaledetails/leasesaledetails',
  newhousing: 'pages/conmon/leasesaledetails/leasesaledetails_newhousing',
  commercial: 'pages/conmon/leasesaledetails/leasesaledetails_commercial',
  homepage: 'pages/separate/home_page/home_page',
  realTimeReports: 'pages/separate/real_time_reports/real_time_reports',
  operationsMap: 'pages/separate/operationsmap/operationsmap',
} as const

type Deps = Pick<App, 'wechat' | 'settings'>

/** Shares a card; false when WeChat reported a failure (pages that handle it show "分享失败"). */
export async function share_card(app: Deps, card: { title: string; imageUrl: string; path: string }): Promise<boolean> {
  const r = await app.wechat.shareCard({
    title: card.title,
    imageUrl: card.imageUrl,
    miniProgramId: app.settings.min_id,
    path: card.path,
    version: 0,
    webpageUrl: app.settings.website,
  })
  return r.ok
}

/** Launches the mini-program at a page; nothing happens where the platform has no WeChat service. */
export async function launch_mini_program(app: Deps, path: string): Promise<void> {
  const services = await app.wechat.shareServices()
  if (services.includes('weixin')) app.wechat.launchMiniProgram(app.settings.min_id, path, 0)
}

/** The one-time authorisation code, or null on a refusal or failure. */
export async function wechat_code(app: Deps): Promise<string | null> {
  const r = await app.wechat.authorize()
  return r.ok ? r.code : null
}

/** WeChat Pay with the order exactly as the backend returned it; the one success or failure report. */
export function wechat_pay(app: Deps, order: Record<string, unknown>): Promise<WechatResult> {
  return app.wechat.pay(order)
}

// Push, WeChat and package installation in the browser build: the simulator stands in for the push
// service, WeChat and the system installer.

import type { InstallerPort, PushPort, PushReceived, WechatPort } from '../types.ts'
import { handlers } from '../../core/handlers.ts'
import { simulator, simulatorAsk, simulatorId } from './simulator.ts'

const taps = handlers<[string]>()
const receives = handlers<[PushReceived]>()

export const simulatedPush: PushPort & {
  deliverTap(payload: string): void
  deliverMessage(content: string): void
  tapLocal(id: number): void
} = {
  onTap: taps.add,
  onReceive: receives.add,
  createLocal(n) {
    simulator.notifications.push({ id: simulatorId(), ...n })
  },
  deliverTap: taps.emit,
  deliverMessage: (content) => receives.emit({ type: 'receive', content }),
  tapLocal(id) {
    const n = simulator.notifications.find((x) => x.id === id)
    simulator.notifications = simulator.notifications.filter((x) => x.id !== id)
    if (n) taps.emit(n.payload)
  },
}

const OK_FAIL = [
  { label: '成功', value: 'ok' },
  { label: '失败', value: 'fail' },
]

/** Where WeChat Pay's stand-in checks an order: the demo backend's, set when the simulators are composed. */
export const wechatPayStandIn = { base: '' }

/** Yuan of a whole number of fen, as text: 1 → "0.01". */
const yuanOf = (fen: number) => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/**
 * What WeChat Pay would show before the person pays: the amount of the order, if its parameters carry
 * the signature of the backend that made it.
 */
async function checkOrder(order: Record<string, unknown>): Promise<string> {
  try {
    const res = await fetch(`${wechatPayStandIn.base}/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(order),
      referrerPolicy: 'no-referrer',
    })
    const body = (await res.json()) as { code?: number; data?: { valid?: boolean; totalfee?: number } }
    if (body.code !== 200 || typeof body.data?.totalfee !== 'number') return '订单不存在'
    const fen = body.data.totalfee
    return `${yuanOf(fen)} 元（${fen} 分），${body.data.valid ? '签名有效' : '签名无效'}`
  } catch {
    return '无法核对订单'
  }
}

export const simulatedWechat: WechatPort = {
  async shareCard(card) {
    const v = await simulatorAsk('微信：分享小程序卡片到聊天', { ...card }, OK_FAIL)
    return v === 'ok' ? { ok: true } : { ok: false, error: 'share failed' }
  },
  shareServices: () => Promise.resolve(['weixin']),
  launchMiniProgram(id, path, version) {
    void simulatorAsk('微信：打开小程序', { id, path, version }, [{ label: '关闭', value: 'ok' }])
  },
  async authorize() {
    const v = await simulatorAsk('微信：授权', { scope: 'snsapi_userinfo' }, [
      { label: '同意', value: 'ok' },
      { label: '拒绝', value: 'fail' },
    ])
    return v === 'ok' ? { ok: true, code: `sim-${crypto.randomUUID()}` } : { ok: false, error: 'refused' }
  },
  async pay(order) {
    const v = await simulatorAsk('微信支付', { ...order, 订单金额: await checkOrder(order) }, OK_FAIL)
    return v === 'ok' ? { ok: true } : { ok: false, error: 'pay failed' }
  },
}

export const simulatedInstaller: InstallerPort = {
  async install(filePath) {
    const v = await simulatorAsk('系统安装器：安装更新包', { filePath }, [
      { label: '安装', value: 'ok' },
      { label: '取消', value: 'fail' },
    ])
    return v === 'ok'
  },
  openExternal(url) {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
    else void simulatorAsk('打开外部地址', { url }, [{ label: '关闭', value: 'ok' }])
  },
  async requestReview() {
    const v = await simulatorAsk('应用商店：评分', {}, [
      { label: '评分', value: 'ok' },
      { label: '以后再说', value: 'fail' },
    ])
    return v === 'ok'
  },
}

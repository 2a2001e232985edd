// What a signed-in person may write within a while: pictures (how many and how many bytes an hour) and
// payment orders (how many a minute). Counted from the records themselves, so a restart forgets nothing.
// Past a quota the answer is the envelope's "too often" code with a message that says what the quota is.

import { nowSeconds, type ServerContext } from './context.ts'
import { ApiError, codes } from './envelope.ts'

export const quotaMessages = {
  uploads: (count: number) => `每小时最多上传 ${count} 张图片，请稍后再试`,
  uploadBytes: (mb: number) => `每小时最多上传 ${mb} MB 图片，请稍后再试`,
  payOrders: (count: number) => `每分钟最多发起 ${count} 笔支付，请稍后再试`,
} as const

const overQuota = (msg: string) => new ApiError(codes.tooOften, msg)

/** Uploads of each person being stored now, by server: they count against the quota before their record exists. */
const storing = new WeakMap<ServerContext, Map<number, { count: number; bytes: number }>>()

/**
 * Takes a place in `custId`'s upload quota for one picture of `bytes`, or throws when none is left; the
 * place is held (beside the uploads recorded within the hour) until the returned function gives it back,
 * once the upload is recorded or has failed, so that uploads sent at the same time cannot pass it together.
 */
export function takeUploadQuota(ctx: ServerContext, custId: number, bytes: number): () => void {
  const { uploadsPerHour, uploadBytesPerHour } = ctx.limits
  const mine = storing.get(ctx) ?? new Map<number, { count: number; bytes: number }>()
  storing.set(ctx, mine)
  const done = ctx.stores.uploads.since(custId, nowSeconds(ctx) - 3600)
  const held = mine.get(custId) ?? { count: 0, bytes: 0 }
  if (done.count + held.count + 1 > uploadsPerHour) throw overQuota(quotaMessages.uploads(uploadsPerHour))
  if (done.bytes + held.bytes + bytes > uploadBytesPerHour) throw overQuota(quotaMessages.uploadBytes(Math.floor(uploadBytesPerHour / (1024 * 1024))))
  mine.set(custId, { count: held.count + 1, bytes: held.bytes + bytes })
  return () => {
    const now = mine.get(custId)!
    if (now.count <= 1) mine.delete(custId)
    else mine.set(custId, { count: now.count - 1, bytes: now.bytes - bytes })
  }
}

/** Throws unless `custId` may create one more payment order. */
export function checkPayOrderQuota(ctx: ServerContext, custId: number): void {
  const { payOrdersPerMinute } = ctx.limits
  if (ctx.stores.payments.createdSince(custId, nowSeconds(ctx) - 60) + 1 > payOrdersPerMinute) {
    throw overQuota(quotaMessages.payOrders(payOrdersPerMinute))
  }
}

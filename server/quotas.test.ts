/*
 * Runs a test server with small quotas and sends it uploads and payment orders over HTTP,
 * comparing the codes and messages that come back with the configured limits. The tests share one
 * server, one clock that is moved by hand and a counter of customers used so far. Taking a fresh
 * customer for each test keeps the records of one from using up the quota of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../src/core/api/endpoints.ts'
import { quotaMessages } from './quotas.ts'
import { issueSession } from './stores/sessions.ts'
import { json, startTestServer, testPicture, type TestServer } from './testing.ts'

/**
 * The server asks for this through `now: () => clock`, so a reassignment counts from its next look
 * at the time.
 */
let clock = Date.UTC(2025, 5, 1)
const pass = (seconds: number) => void (clock += seconds * 1000)

const limits = { uploadsPerHour: 3, uploadBytesPerHour: 1024 * 1024, payOrdersPerMinute: 2 }
let s: TestServer
beforeAll(async () => void (s = await startTestServer({ now: () => clock, limits, settings: { paySignKey: 'test-pay-key-0123456789' } })))
afterAll(() => s.close())

let people = 0
/** A token of a seeded customer of its own, for one test. */
function person(): string {
  // The stable order and the growing index give each call another customer; the query's limit of
  // 20 bounds how many calls there can be.
  const ids = s.db.prepare('SELECT id FROM customers ORDER BY id LIMIT 20').pluck().all() as number[]
  return issueSession(s.db, ids[people++]!, 10 * 24 * 3600, 10 * 24 * 3600, Math.floor(clock / 1000))
}

async function upload(token: string, bytes: Buffer) {
  const form = new FormData()
  form.append('source', 'app')
  form.append('type', 'property')
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  // No content type is set here: fetch derives it from the form, with the multipart boundary the
  // server needs to split the body.
  const res = await fetch(`${s.origin}/api${endpoints.uploadpictureimg.path}`, { method: 'POST', headers: { token }, body: form })
  return (await res.json()) as { code: number; msg: string; url?: string }
}

const order = (token: string) =>
  s.api(endpoints.minpays.path, json({ tradetype: 'APP', body: '物业费（Pelora找房APP通用支付）', totalfee: 100, source: 'app', type: 'common' }, { token }))

describe('quotas of a signed-in person', () => {
  it('take a bounded number of pictures an hour, then answer 606 with what the quota is, for that person only', async () => {
    const [me, other] = [person(), person()]
    const picture = await testPicture('jpg')
    const answers = []
    // `<=` sends one upload more than the quota: with 3, the fourth finds 3 recorded, and 3 + 1
    // exceeds the limit.
    for (let i = 0; i <= limits.uploadsPerHour; i++) answers.push(await upload(me, picture))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 606])
    expect(answers.at(-1)).toEqual({ code: 606, data: null, msg: quotaMessages.uploads(limits.uploadsPerHour) })
    expect((await upload(other, picture)).code).toBe(200)
    // The quota looks back 3600 seconds, so one second more leaves the earlier uploads outside it.
    pass(3601)
    expect((await upload(me, picture)).code).toBe(200)
  })

  it('count uploads sent at the same time against the quota while they are being stored', async () => {
    const me = person()
    const picture = await testPicture('jpg')
    // Which of the eight get a place depends on timing, so the answers are counted by code: 3
    // stored, 5 refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(me, picture)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(limits.uploadsPerHour)
    expect(answers.filter((a) => a.code === 606)).toHaveLength(8 - limits.uploadsPerHour)
  })

  it('take a bounded number of bytes an hour', async () => {
    const me = person()
    // Padded by 700 KiB, one picture fits into 1024 KiB but two need over 1400. Two are still
    // within the count of 3, so it is the byte quota that answers.
    const big = Buffer.concat([await testPicture('jpg'), Buffer.alloc(700 * 1024)])
    expect((await upload(me, big)).code).toBe(200)
    expect(await upload(me, big)).toEqual({ code: 606, data: null, msg: quotaMessages.uploadBytes(1) })
    // a small one still fits
    expect((await upload(me, await testPicture('png'))).code).toBe(200)
  })

  it('take a bounded number of payment orders a minute, and record none beyond it', async () => {
    const me = person()
    // The table holds the orders of all customers, so the check below compares the growth, not the
    // total.
    const before = s.db.prepare('SELECT count(*) FROM pay_orders').pluck().get() as number
    const codes = []
    for (let i = 0; i <= limits.payOrdersPerMinute; i++) codes.push((await order(me)).body)
    expect(codes.map((b) => b.code)).toEqual([200, 200, 606])
    expect(codes.at(-1)).toEqual({ code: 606, data: null, msg: quotaMessages.payOrders(limits.payOrdersPerMinute) })
    expect(s.db.prepare('SELECT count(*) FROM pay_orders').pluck().get()).toBe(before + limits.payOrdersPerMinute)
    pass(61)
    expect((await order(me)).body.code).toBe(200)
  })
})

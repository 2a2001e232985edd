import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing.ts'

const limits = { connectionsPerAddress: 40, headersTimeoutMs: 1500, requestTimeoutMs: 3000, connectionCheckMs: 100 }

let s: TestServer
let port: number
beforeAll(async () => {
  s = await startTestServer({ limits })
  port = Number(new URL(s.origin).port)
})
afterAll(() => s.close())

/** A connection from `from` that sends the start of a request and then nothing; what came back when it closed. */
function slow(from: string): { socket: Socket; closed: Promise<string>; isClosed: () => boolean } {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from })
  let heard = ''
  let isClosed = false
  socket.once('close', () => (isClosed = true))
  socket.on('data', (d: Buffer) => (heard += d.toString()))
  socket.on('error', () => undefined)
  socket.on('connect', () => socket.write('GET /api/app/common/list_city HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '))
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve(heard))), isClosed: () => isClosed }
}

/** An ordinary GET from `from`: its status and envelope. */
function ordinary(from: string, path = '/api/app/common/list_city', headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: { code: number; msg: string } }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress: from, headers, agent: false }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('connections', () => {
  it('one address holds a bounded number, the rest are closed at once, and others are answered meanwhile', async () => {
    const flood = Array.from({ length: 400 }, () => slow('127.0.0.1'))
    const beyond = flood.length - limits.connectionsPerAddress
    // the connections beyond the bound are closed at once, with nothing said: before any the server kept
    // has reached its header time-out
    const early = await new Promise<string[]>((resolve) => {
      const heard: string[] = []
      for (const c of flood) void c.closed.then((h) => heard.push(h) === beyond && resolve([...heard]))
    })
    expect(early.every((heard) => heard === '')).toBe(true)
    expect((await ordinary('127.0.0.2')).body.code).toBe(200)
    const kept = flood.filter((c) => !c.isClosed())
    expect(kept).toHaveLength(limits.connectionsPerAddress)
    // the slow ones it kept end at the header time-out, told so in the envelope
    const told = await Promise.all(kept.map((c) => c.closed))
    expect(told.every((heard) => heard.startsWith('HTTP/1.1 408') && heard.includes('"code":408'))).toBe(true)
    // and once they are gone (the server sees the last close a moment after the client), the address is served again
    let again: unknown = null
    for (let i = 0; i < 20 && again === null; i++) {
      again = await ordinary('127.0.0.1').then((r) => r.body.code, () => null)
      if (again === null) await new Promise((r) => setTimeout(r, 50))
    }
    expect(again).toBe(200)
  })

  it.each([
    ['an address', '/api/app/common/list_city?name=' + 'x'.repeat(17 * 1024), {}],
    ['a header', '/api/app/common/list_city', { 'x-long': 'y'.repeat(17 * 1024) }],
  ])('%s over 16 KB is answered with the envelope', async (_, path, headers) => {
    const res = await ordinary('127.0.0.1', path, headers)
    expect(res.status).toBe(431)
    expect(res.body).toEqual({ code: 431, data: null, msg: '请求地址或请求头过长' })
  })
})

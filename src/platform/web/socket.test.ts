/*
 * Drives the socket port with a hand-operated fake and a fake clock. Each test connects with
 * recording handlers, fires the socket's callbacks or advances time, then compares the ordered
 * event list. Together they cover the three ways a connection ends: closed after opening, timed
 * out, and never created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webSocketPort, type WebSocketLike } from './socket.ts'

/** A WebSocket as the page has it, driven by the test. */
function fakeSocket() {
  const made: (WebSocketLike & { sent: string[]; closes: number; readyState: number })[] = []
  const make = (url: string) => {
    const ws = {
      url,
      readyState: 0,
      sent: [] as string[],
      closes: 0,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(text: string) {
        ws.sent.push(text)
      },
      // Only counts the call; it fires no onclose, so a test has to deliver that event itself.
      close() {
        ws.closes += 1
      },
    } as WebSocketLike & { sent: string[]; closes: number; readyState: number }
    made.push(ws)
    return ws
  }
  return { made, make }
}

function handlers() {
  const events: string[] = []
  return {
    events,
    h: {
      onOpen: () => void events.push('open'),
      onMessage: (t: string) => void events.push(`message ${t}`),
      onClose: () => void events.push('close'),
      onError: () => void events.push('error'),
    },
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the socket port over the page WebSocket', () => {
  it('open, messages and close reach the handlers; one close however it ends; sends only while open', () => {
    const f = fakeSocket()
    const { events, h } = handlers()
    const handle = webSocketPort(f.make).connect('ws://x/ajaxchattest', h, 1000)
    const ws = f.made[0]!
    // Dropped, because readyState is still 0; only "hi" may appear among the sent texts.
    handle.send('early')
    ws.readyState = 1
    ws.onopen!({})
    handle.send('hi')
    ws.onmessage!({ data: 'hi' })
    ws.onerror!({})
    ws.readyState = 3
    ws.onclose!({})
    // The repeated close and the late message are ignored, since the first close marked the
    // connection as ended.
    ws.onclose!({})
    ws.onmessage!({ data: 'late' })
    expect(ws.sent).toEqual(['hi'])
    expect(events).toEqual(['open', 'message hi', 'error', 'close'])
  })

  it('a connection not open within its time-out is given up: error, close, and the socket is closed', () => {
    const f = fakeSocket()
    const { events, h } = handlers()
    webSocketPort(f.make).connect('ws://x', h, 1000)
    // One millisecond short of the limit nothing may happen yet; the next one triggers the
    // give-up.
    vi.advanceTimersByTime(999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error', 'close'])
    expect(f.made[0]!.closes).toBe(1)
    // A real socket reports its close after being told to close; that must not produce a second
    // close event.
    f.made[0]!.onclose!({})
    expect(events).toEqual(['error', 'close'])
  })

  it('an address the WebSocket refuses: error and close, nothing thrown', async () => {
    const { events, h } = handlers()
    const handle = webSocketPort(() => {
      throw new SyntaxError('bad url')
    }).connect('nope', h, 1000)
    handle.send('x')
    // The failure is reported in a microtask, after connect has returned its handle, so the test
    // must yield once first.
    await Promise.resolve()
    expect(events).toEqual(['error', 'close'])
    // Ending also cleared the give-up timer, so passing its 1000 ms adds no events.
    vi.advanceTimersByTime(2000)
    expect(events).toEqual(['error', 'close'])
  })
})

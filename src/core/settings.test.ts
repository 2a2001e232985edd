/*
 * Checks how the chat server address is derived from the app's origin, the backend address or its
 * own variable.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'

describe('the test chat server setting', () => {
  // Only the backend's host survives, so `/prefix/` is dropped; the explicit address loses its
  // trailing slash.
  it.each([
    ['beside the app', {}, 'http://localhost:8080', 'ws://localhost:8080'],
    ['beside an https backend, encrypted', { VITE_WEBHTTP: 'https://api.example/prefix/' }, 'http://localhost:8080', 'wss://api.example'],
    ['set on its own', { VITE_CHAT_SOCKET: 'ws://chat.example:9000/' }, 'http://localhost:8080', 'ws://chat.example:9000'],
  ])('%s', (_, env, origin, expected) => {
    expect(readSettings(env, origin).chat_socket).toBe(expected)
  })
})

// Connections of the HTTP server: how many one client address may hold, and the answer to a request that
// Node refuses before any route sees it (headers or address too large, headers too slow, a broken request
// line), which is the envelope like every other error.

import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { failure } from './envelope.ts'

/**
 * Closes every connection beyond `perAddress` open ones from the same address, at once, so that one client
 * cannot take the server's file descriptors from everyone else. Counted at the socket, before any request
 * is read (so the proxy's address behind a reverse proxy, which then needs a cap of its own).
 */
export function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = open.get(address) ?? 0
    if (held >= perAddress) {
      socket.destroy()
      return
    }
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

const refusals: Record<string, { status: number; text: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', msg: '请求地址或请求头过长' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', msg: '请求超时' },
}
const badRequest = { status: 400, text: 'Bad Request', msg: '请求格式错误' }

/** Fastify's clientErrorHandler: the envelope, then the connection is closed. */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, text, msg } = refusals[error.code ?? ''] ?? badRequest
  const body = JSON.stringify(failure(status, msg))
  if (!socket.writable) return void socket.destroy()
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
  // a client that never reads the answer does not keep the socket
  setTimeout(() => socket.destroy(), 1000).unref()
}

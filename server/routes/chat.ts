// The test chat server of the connection test page: a WebSocket at /ajaxchattest (beside the API, not
// under it) that sends every text message back to its sender. Frames larger than the limit close the
// connection; binary frames are sent back as they came.
//
// No client can make it hold much: a socket whose echoes wait unsent past chatBufferedBytes (its client
// sends and does not read) is closed, a socket that has not answered the last ping when the next is due is
// closed, and one client address holds at most chatSocketsPerAddress sockets.

import websocket from '@fastify/websocket'
import type { FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import type { Limits } from '../limits.ts'

export const CHAT_PATH = '/ajaxchattest'
/** Largest message taken, in bytes. */
export const CHAT_MAX_PAYLOAD = 64 * 1024

/** Close codes: the client does not read its echoes; too many sockets from one address. */
export const chatCloseCodes = { notReading: 1008, tooMany: 1013 } as const

type ChatLimits = Pick<Limits, 'chatBufferedBytes' | 'chatSocketsPerAddress' | 'chatPingMs'>

export const chatRoutes: FastifyPluginAsync<{ limits: ChatLimits }> = async (app, { limits }) => {
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_PAYLOAD } })
  const perAddress = new Map<string, number>()
  const alive = new WeakMap<WebSocket, boolean>()
  const open = new Set<WebSocket>()

  const heartbeat = setInterval(() => {
    for (const socket of open) {
      if (alive.get(socket) === false) {
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      socket.ping()
    }
  }, limits.chatPingMs)
  heartbeat.unref()
  app.addHook('onClose', async () => clearInterval(heartbeat))

  app.get(CHAT_PATH, { websocket: true }, (socket, req) => {
    const address = req.socket.remoteAddress ?? ''
    const held = perAddress.get(address) ?? 0
    if (held >= limits.chatSocketsPerAddress) {
      socket.close(chatCloseCodes.tooMany, 'too many sockets')
      return
    }
    perAddress.set(address, held + 1)
    open.add(socket)
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    socket.on('close', () => {
      open.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    socket.on('message', (data, isBinary) => {
      // a message is also a sign of life
      alive.set(socket, true)
      if (socket.bufferedAmount > limits.chatBufferedBytes) {
        // the echoes are not being read: drop the socket, and with it what it holds
        socket.terminate()
        return
      }
      socket.send(data, { binary: isBinary })
    })
  })
}

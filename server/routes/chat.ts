// The test chat server of the connection test page: a WebSocket at /ajaxchattest (beside the API, not
// under it) that sends every text message back to its sender. Frames larger than the limit close the
// connection; binary frames are sent back as they came.

import websocket from '@fastify/websocket'
import type { FastifyPluginAsync } from 'fastify'

export const CHAT_PATH = '/ajaxchattest'
/** Largest message taken, in bytes. */
export const CHAT_MAX_PAYLOAD = 64 * 1024

export const chatRoutes: FastifyPluginAsync = async (app) => {
  await app.register(websocket, { options: { maxPayload: CHAT_MAX_PAYLOAD } })
  app.get(CHAT_PATH, { websocket: true }, (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }))
  })
}

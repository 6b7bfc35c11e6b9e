import type { FastifyPluginAsync } from 'fastify'

/** The answer stream at /ws: one question per connection. */
const streamRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ws', { websocket: true }, (socket) => {
    socket.send('data: ' + JSON.stringify({ _id: 0, choices: [{ delta: { content: '服务准备中' }, finish_reason: 'stop' }] }))
    socket.close(1000)
  })
}

export default streamRoutes

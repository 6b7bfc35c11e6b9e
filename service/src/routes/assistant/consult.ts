/*
 * Answers a consultation question in one request and lets the app fetch the stored result
 * afterwards. The ask route parses the message, gathers the engine's pieces into one text, saves
 * it as a record and returns only the record's id. The result route looks that id up among the
 * caller's own records. One abort controller per question stops the engine, either when the asker
 * disconnects or when the answer reaches its length limit.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shown } from '../../lib/time.js'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Text } from '../../lib/schema.js'
import { findOwnRecord, insertRecord, personaOf } from '../../repositories/assistant.js'
import { engineFor } from '../../stream/engines/index.js'
import { questionFrom } from '../../stream/prompt.js'
import { newRecordId, paramsOf } from '../../stream/session.js'
import { RECORD_ID } from './history.js'

/** Questions answered in one piece (the consultation dialog): ask, then fetch the stored answer. */
const consultRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Nobody watches this answer arrive, so the demo engine runs without its typing delay.
  const engine = engineFor({ ...app.settings, LUMORA_DEMO_DELAY_MS: 0 })

  const askFields = fields(
    { message: Text({ required: '提问信息不能为空', raw: true, max: 8000, tooLong: '提问内容过长，请精简后再试' }) },
    app.requireUser,
  )
  app.post('/api/ai/send_beta', askFields, async (request, reply) => {
    const raw = request.query.message
    const message = parseMessage(raw)
    if (!message) throw new ApiError('提问内容格式错误', 422)
    const askedAt = new Date()
    let content = ''
    const controller = new AbortController()
    let hungUp = false
    // An asker who hangs up stops the engine (a model answer costs money).
    reply.raw.once('close', () => {
      // The close event also follows a reply that was sent in full; writableFinished tells that
      // normal end from a real hang-up.
      if (reply.raw.writableFinished) return
      hungUp = true
      controller.abort()
    })
    try {
      for await (const piece of engine.answer(
        { question: questionFrom(message), persona: await personaOf(app.data, request.user.id) },
        controller.signal,
      )) {
        content += piece
        // The last piece may overshoot: with a limit of 10, 8 characters plus a piece of 5 make
        // 13, cut back to 10. Leaving the loop this way raises no error, so the shortened answer
        // is stored below.
        if (content.length >= app.settings.LUMORA_ANSWER_MAX_CHARS) {
          content = content.slice(0, app.settings.LUMORA_ANSWER_MAX_CHARS)
          // The model is told to stop too: an answer past the limit is paid for and thrown away.
          controller.abort()
          break
        }
      }
    } catch (err) {
      // After a hang-up the error is taken as the result of the abort, so it is neither logged nor
      // stored. Returning reply itself keeps Fastify from sending a payload.
      if (hungUp) return reply
      request.log.warn({ err: (err as Error).message }, 'consultation answer failed')
      throw new ApiError('回答服务暂时不可用，请稍后再试', 503)
    }
    // Reached only when the loop ended without an error, so a failed answer leaves no record.
    const id = newRecordId()
    await insertRecord(app.data, {
      id,
      userId: request.user.id,
      channel: 'consult',
      params: paramsOf(message),
      content,
      status: 'done',
      engine: engine.name,
      categoryId: 0,
      keywordId: 0,
      askedAt,
      answeredAt: new Date(),
    })
    // The asker may also leave while the record is being saved; the record then stays, but no id
    // is sent.
    if (hungUp) return reply
    return ok({ data: { reback: { _id: id } } })
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/ai-result/get',
    ...fields({ id: Text({ required: '记录不存在', max: 64 }) }, app.requireUser),
    handler: async (request) => {
      const { id } = request.query
      // The id's form is tested before the database is asked. A malformed id, an unknown one and
      // another user's record all give the same 404.
      const row = RECORD_ID.test(id) ? await findOwnRecord(app.data, request.user.id, id) : undefined
      if (!row) throw new ApiError('记录不存在', 404)
      // The app gets a list of one, with result as JSON text inside the JSON reply: the answer
      // "Hi" becomes '{"choices":[{"text":"Hi"}]}'.
      return ok([
        {
          _id: row.id,
          params: row.params,
          result: JSON.stringify({ choices: [{ text: row.content }] }),
          create_time: shown(row.create_time),
          return_time: shown(row.return_time),
        },
      ])
    },
  })
}

/** `message` is JSON text of a record of texts (`t1` for a plain question). */
function parseMessage(raw: string): Record<string, string> | undefined {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return undefined
  }
  // typeof gives "object" for null and arrays as well, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const entries = Object.entries(value)
  if (entries.length === 0 || entries.length > 64) return undefined
  const out: Record<string, string> = {}
  // One value that is neither text nor number rejects the whole message. {"t1":"Hi","n":3} gives
  // t1 "Hi" and n "3", while {"t1":null} gives undefined and so a 422.
  for (const [k, v] of entries) {
    if (typeof v !== 'string' && typeof v !== 'number') return undefined
    out[k] = String(v)
  }
  return out
}

export default consultRoutes

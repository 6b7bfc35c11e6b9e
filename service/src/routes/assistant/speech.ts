import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError, fail, NOT_LOGGED_IN, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import { publicBase } from '../../plugins/uploads.js'
import { robotSettings, soundStyle } from '../../repositories/assistant.js'
import { createTts, DEFAULT_VOICE, TtsUnavailable } from '../../speech/tts.js'
import { readWav } from '../../speech/wav.js'
import { SttError, transcribe } from '../../speech/stt.js'

/** Characters of an answer that are read aloud; longer answers are read from the start. */
export const SPOKEN_CHARS = 1000
const RECORDING_MAX_BYTES = 10 * 1024 * 1024

export const TTS_UNAVAILABLE = '语音合成服务暂不可用'
export const STT_UNCONFIGURED = '语音识别服务未配置'

/** Speech synthesis for read-aloud and recognition for voice input. */
const speechRoutes: FastifyPluginAsync = async (app) => {
  const tts = createTts({
    command: app.settings.LUMORA_ESPEAK,
    outDir: join(app.uploadsDir, 'tts'),
    maxChars: SPOKEN_CHARS,
  })

  app.post('/api/ai/txt2audio', { preHandler: app.requireUser }, async (request) => {
    const message = Fields.of(request).text('message', {
      required: '朗读内容不能为空',
      max: 50000,
      tooLong: '朗读内容过长',
    })
    const style = await soundStyle(app.data, (await robotSettings(app.data, request.user.id)).ai_sound_style)
    const voice = style ? { voice: style.voice, speed: style.speed, pitch: style.pitch } : DEFAULT_VOICE
    try {
      const name = await tts.speak(message, voice)
      return ok({ url: `${publicBase(app, request)}uploads/tts/${name}` })
    } catch (err) {
      if (!(err instanceof TtsUnavailable))
        request.log.error({ err: (err as Error).message }, 'speech synthesis failed')
      throw new ApiError(TTS_UNAVAILABLE, 503)
    }
  })

  // Refusals here use a non-200 HTTP status: the app puts the `data` of any
  // 200 reply into the input box, and a refusal must leave the box alone.
  const refuse = (reply: FastifyReply, code: number, text: string) => reply.code(code).send(fail(text, code))

  app.post('/api/ai/audio', async (request, reply) => {
    if (!(await app.authenticate(request))) return refuse(reply, 401, NOT_LOGGED_IN)
    if (!request.isMultipart()) return refuse(reply, 400, '请上传录音文件')
    let recording: Buffer | undefined
    for await (const part of request.parts({ limits: { fileSize: RECORDING_MAX_BYTES } })) {
      if (part.type !== 'file') continue
      const file = part as MultipartFile
      if (file.fieldname !== 'src' || recording) {
        file.file.resume()
        continue
      }
      recording = await file.toBuffer()
    }
    if (!recording || recording.length === 0) return refuse(reply, 400, '请上传录音文件')
    const wav = readWav(recording)
    if (!wav) return refuse(reply, 415, '请上传WAV格式的录音')
    if (wav.dataBytes === 0) return refuse(reply, 422, '录音内容为空')

    const { LUMORA_STT_URL: url, LUMORA_STT_KEY: key, LUMORA_STT_MODEL: model } = app.settings
    if (!url) return refuse(reply, 503, STT_UNCONFIGURED)
    try {
      const text = await transcribe(recording, { url, key, model: model || 'whisper-1' })
      return ok(text)
    } catch (err) {
      request.log.warn({ err: err instanceof SttError ? err.message : String(err) }, 'speech recognition failed')
      return refuse(reply, 502, '语音识别失败，请稍后再试')
    }
  })
}

export default speechRoutes

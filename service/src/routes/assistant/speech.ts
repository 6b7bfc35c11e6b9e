import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError, fail, NOT_LOGGED_IN, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Text } from '../../lib/schema.js'
import { fileRoutes, publicBase } from '../../plugins/uploads.js'
import { robotSettings, soundStyle, userExists } from '../../repositories/assistant.js'
import { sameSecret } from '../../stream/request.js'
import { createTts, DEFAULT_VOICE, TtsUnavailable } from '../../speech/tts.js'
import { readWav, wavSeconds } from '../../speech/wav.js'
import { SttError, transcribe } from '../../speech/stt.js'

/** Characters of an answer that are read aloud; longer answers are read from the start. */
export const SPOKEN_CHARS = 1000
const RECORDING_MAX_BYTES = 10 * 1024 * 1024

export const TTS_UNAVAILABLE = '语音合成服务暂不可用'
export const STT_UNCONFIGURED = '语音识别服务未配置'
export const STT_TOO_LONG = '录音过长，请控制在60秒以内'
export const STT_NOT_UNDERSTOOD = '没有听清，请再说一遍'
/** The app's recorder counts to 60 s; a little more is allowed for the release. */
const RECORDING_MAX_SECONDS = 65

/** Speech synthesis for read-aloud and recognition for voice input. */
const speechRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const tts = createTts({
    command: app.settings.LUMORA_ESPEAK,
    outDir: app.storage.dir('tts'),
    maxChars: SPOKEN_CHARS,
  })

  // Visitors of the guest chat have no account to hold to account: synthesis costs the
  // service, so their read-alouds (one request per sentence) are counted per client address.
  const guestReads = app.counters.counter('guest-reads', { windowMs: 60_000, max: 60 })

  // Who speaks depends on the sign-in, so the guest's fields are checked below.
  const readFields = fields({ message: Text({ required: '朗读内容不能为空', max: 50000, tooLong: '朗读内容过长' }) })
  app.post('/api/ai/txt2audio', readFields, async (request) => {
    const f = Fields.of(request)
    const { message } = request.query
    // Signed in: the user's own voice. Otherwise the guest chat speaks with the voice of the
    // user its link names, as its answer stream does; the system key vouches for the app.
    let speaker = (await app.authenticate(request))?.id
    if (speaker === undefined) {
      if (!f.has('sys_key')) throw new ApiError(NOT_LOGGED_IN, 401)
      if (!sameSecret(f.text('sys_key', { raw: true, max: 128 }), app.settings.LUMORA_SYS_KEY))
        throw new ApiError('系统密钥错误', 403)
      const id = f.int('user_id', { required: '用户编号无效', min: 1, max: 2 ** 31, invalid: '用户编号无效' })
      if (!(await userExists(app.data, id))) throw new ApiError('用户编号无效', 422)
      if (!(await guestReads.take(request.ip))) throw new ApiError('朗读过于频繁，请稍后再试', 429)
      speaker = id
    }
    const style = await soundStyle(app.data, (await robotSettings(app.data, speaker)).ai_sound_style)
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

  await fileRoutes(app, (files) => {
    files.post('/api/ai/audio', async (request, reply) => {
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
        try {
          recording = await file.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, STT_TOO_LONG)
          throw err
        }
      }
      if (!recording || recording.length === 0) return refuse(reply, 400, '请上传录音文件')
      const wav = readWav(recording)
      if (!wav) return refuse(reply, 415, '请上传WAV格式的录音')
      if (wav.dataBytes === 0) return refuse(reply, 422, '录音内容为空')
      if (wavSeconds(wav) > RECORDING_MAX_SECONDS) return refuse(reply, 413, STT_TOO_LONG)

      const { LUMORA_STT_URL: url, LUMORA_STT_KEY: key, LUMORA_STT_MODEL: model } = app.settings
      if (!url) return refuse(reply, 503, STT_UNCONFIGURED)
      try {
        const text = await transcribe(recording, { url, key, model: model || 'whisper-1' })
        if (!text) return refuse(reply, 422, STT_NOT_UNDERSTOOD)
        return ok(text)
      } catch (err) {
        request.log.warn({ err: err instanceof SttError ? err.message : String(err) }, 'speech recognition failed')
        return refuse(reply, 502, '语音识别失败，请稍后再试')
      }
    })
  })
}

export default speechRoutes

/*
 * Covers both directions of speech: text read aloud into a WAV file, and a recording turned into
 * text. Read-aloud is tried with a synthesiser name that does not exist, so that a 503 marks a
 * request that passed the earlier checks, and for real where espeak-ng is installed. Recognition
 * runs against a fake HTTP service started by the test, which also records what the app sent to
 * it.
 */
import { describe, expect, it } from 'vitest'
import { build, login, multipart, PNG_1PX, post, userIdOf } from './helpers.js'
import { fakeService, silentWav } from './assistantHelpers.js'
import { findExecutable } from '../src/speech/tts.js'
import { readWav } from '../src/speech/wav.js'

/**
 * Without the program on this machine the test that really speaks is skipped; the others do not
 * need it.
 */
const hasEspeak = findExecutable('espeak-ng') !== undefined

describe('read-aloud', () => {
  it('refuses clearly when the synthesiser is not installed', async () => {
    const app = await build({ settings: { LUMORA_ESPEAK: 'no-such-synthesiser' } })
    const env = await post(app, 'api/ai/txt2audio', { message: '你好' }, await login(app))
    expect(env).toMatchObject({ code: 503, errors: '语音合成服务暂不可用' })
    // 401 rather than 503: the login is checked before the synthesiser is looked for.
    expect((await post(app, 'api/ai/txt2audio', { message: '你好' })).code).toBe(401)
  })

  it('reads for a guest without a token for the user the link names, under the system key, a few a minute', async () => {
    const app = await build({ settings: { LUMORA_ESPEAK: 'no-such-synthesiser' } })
    const userId = await userIdOf(app)
    // The given fields are spread last, so each case spoils one part of an otherwise valid
    // request.
    const guest = (fields: Record<string, string | number>) =>
      post(app, 'api/ai/txt2audio', { message: '你好', sys_key: 'lumora-sys-key-1', user_id: userId, ...fields })
    // 503: past every check, only the missing synthesiser refuses.
    expect((await guest({})).code).toBe(503)
    // An absent key and a wrong key are told apart, 401 and 403, while a user who is unknown or
    // not named gives 422.
    for (const [fields, code] of [
      [{ sys_key: '' }, 401],
      [{ sys_key: 'wrong-key-000000' }, 403],
      [{ user_id: 99999 }, 422],
      [{ user_id: '' }, 422],
    ] as const) {
      expect((await guest(fields)).code).toBe(code)
    }
    // With the accepted request above, the loop brings the valid guest requests to 60, and the one
    // after it is the 61st within the minute.
    for (let i = 0; i < 59; i++) await guest({})
    expect(await guest({})).toMatchObject({ code: 429, errors: '朗读过于频繁，请稍后再试' })
    // A signed-in user is not counted with the guests.
    expect((await post(app, 'api/ai/txt2audio', { message: '你好' }, await login(app))).code).toBe(503)
  })

  it.skipIf(!hasEspeak)('speaks the text into a WAV served under uploads', async () => {
    const app = await build()
    const token = await login(app)
    // Text that looks like options or shell must be spoken, never interpreted.
    const message = '-w /tmp/x.wav; rm -rf / $(reboot) 你好，世界'
    const env = await post(app, 'api/ai/txt2audio', { message }, token)
    expect(env.code).toBe(200)
    // The answer holds a full URL, but inject needs just the path.
    const url = new URL(env.data.url)
    expect(url.pathname).toMatch(/^\/uploads\/tts\/[0-9a-f]{32}\.wav$/)
    const file = await app.inject({ method: 'GET', url: url.pathname })
    expect(file.statusCode).toBe(200)
    const wav = readWav(file.rawPayload)
    // More than 1000 bytes of sound data rules out a file that has a header and next to no speech.
    expect(wav && wav.dataBytes).toBeGreaterThan(1000)
    expect(wav!.sampleRate).toBe(11025) // halved for the download
    // The same text again is the same file.
    expect((await post(app, 'api/ai/txt2audio', { message }, token)).data.url).toBe(env.data.url)
  })
})

describe('voice input', () => {
  // Returns the HTTP status beside the envelope because this route sets both. The field name can
  // be changed to send a good recording under the wrong one.
  const upload = async (app: Awaited<ReturnType<typeof build>>, token: string, content: Buffer, field = 'src') => {
    const body = multipart(field, 'voice.wav', content, 'audio/wav')
    const res = await app.inject({
      method: 'POST',
      url: '/api/ai/audio',
      headers: { ...body.headers, token },
      payload: body.payload,
    })
    return { status: res.statusCode, env: JSON.parse(res.body) }
  }

  it('refuses anything that is not a WAV, with a status that leaves the input box alone', async () => {
    const app = await build()
    const token = await login(app)
    // Starts like a WAV but names WEBP as its format: RIFF is a container for several kinds of
    // file, so its first four bytes prove nothing. The third sample is a real WAV cut to 30 bytes,
    // shorter than the usual 44-byte header.
    const riffNotWave = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), Buffer.alloc(16)])
    for (const content of [PNG_1PX, riffNotWave, silentWav().subarray(0, 30)]) {
      const { status, env } = await upload(app, token, content)
      // Form refusals answer HTTP 200, but here the status itself has to tell the client that no
      // text came back.
      expect(status).not.toBe(200)
      expect(env).toMatchObject({ code: 415, errors: '请上传WAV格式的录音' })
    }
    expect((await upload(app, token, silentWav(), 'file')).env.code).toBe(400)
    expect(await upload(app, 'not-a-token', silentWav())).toMatchObject({ status: 401, env: { code: 401 } })
  })

  it('refuses a recording over a minute, and one in which nothing was recognised', async () => {
    // The fake service succeeds with nothing but spaces, so the 422 below must come from trimming
    // the text and finding it empty.
    const stt = await fakeService((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: '  ' }))
    })
    const app = await build({ settings: { LUMORA_STT_URL: stt } })
    const token = await login(app)
    // 66 seconds is past the 60 named in the reply, and the refusal concerns length, not what was
    // heard.
    expect(await upload(app, token, silentWav(66))).toMatchObject({ status: 413, env: { errors: '录音过长，请控制在60秒以内' } })
    expect(await upload(app, token, silentWav())).toMatchObject({ status: 422, env: { errors: '没有听清，请再说一遍' } })
  })

  it('refuses clearly when no recognition service is configured', async () => {
    const app = await build()
    const { status, env } = await upload(app, await login(app), silentWav())
    expect(status).toBe(503)
    expect(env.errors).toBe('语音识别服务未配置')
  })

  it('transcribes through an OpenAI-compatible service and answers the text as data', async () => {
    let seen: { path?: string; auth?: string; body?: string } = {}
    const stt = await fakeService((req, body, res) => {
      // latin1 turns each byte into one character, so the multipart body can be searched as text
      // although it contains binary sound.
      seen = { path: req.url, auth: req.headers.authorization, body: body.toString('latin1') }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: ' 今天天气怎么样 ' }))
    })
    const app = await build({ settings: { LUMORA_STT_URL: stt, LUMORA_STT_KEY: 'sk-stt', LUMORA_STT_MODEL: 'asr-1' } })
    const { status, env } = await upload(app, await login(app), silentWav())
    expect(status).toBe(200)
    // The spaces the service put around the text are gone.
    expect(env).toMatchObject({ code: 200, data: '今天天气怎么样' })
    expect(seen.path).toBe('/v1/audio/transcriptions')
    expect(seen.auth).toBe('Bearer sk-stt')
    // The raw body must hold the configured model name as well as the recording itself, known by
    // its RIFF mark.
    expect(seen.body).toContain('asr-1')
    expect(seen.body).toContain('RIFF')
  })
})

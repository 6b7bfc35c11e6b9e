import { describe, expect, it } from 'vitest'
import { createTestContext } from './testing'
import { createReadAloud } from './readAloud'

function setup() {
  const t = createTestContext({ storage: { token: 'T' } })
  const list = [
    { user: 'system', response: '第一段回答' },
    { user: 'system', response: '第二段回答' },
  ]
  let n = 0
  t.fake.http.handler = (o) =>
    o.url.endsWith('api/ai/txt2audio')
      ? { statusCode: 200, data: { code: 200, data: { url: `http://svc.test/uploads/a${++n}.wav` } } }
      : undefined
  const reader = createReadAloud(t.ctx, () => list)
  return { ...t, reader, player: t.fake.audio.players[0] }
}

describe('read-aloud', () => {
  it('one player per screen, auto-play on; a tap asks for the audio of that bubble and plays it after the next layout', async () => {
    const { fake, reader, player } = setup()
    expect(fake.audio.players).toHaveLength(1)
    expect(player.autoplay).toBe(true)
    reader.readAloud(1)
    expect(reader.state).toEqual({ voicePlay: true, currentVoiceIndex: 1 })
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/ai/txt2audio',
      data: { message: '第二段回答' },
    })
    await fake.flush()
    expect(player.src).toBe('http://svc.test/uploads/a1.wav')
    expect(player.plays).toBe(1)
    player.emit('ended')
    expect(reader.state.voicePlay).toBe(false)
  })

  it('two bubbles: a tap on the second while the first reads stops it; the next tap reads the second', async () => {
    const { fake, reader, player } = setup()
    reader.readAloud(0)
    await fake.flush()
    expect(player.plays).toBe(1)
    reader.readAloud(1)
    expect(reader.state.voicePlay).toBe(false)
    await fake.flush()
    expect(player.stops).toBe(1)
    expect(fake.http.requests).toHaveLength(1)
    reader.readAloud(1)
    await fake.flush()
    expect(reader.state).toEqual({ voicePlay: true, currentVoiceIndex: 1 })
    expect(fake.http.requests[1].options.data).toEqual({ message: '第二段回答' })
    expect(player.src).toBe('http://svc.test/uploads/a2.wav')
    expect(player.plays).toBe(2)
  })

  it('a tap while the audio is still being made stops instead of playing; an error turns it off; release destroys', async () => {
    const { fake, reader, player } = setup()
    fake.http.handler = undefined
    reader.readAloud(0)
    reader.readAloud(0)
    fake.http.requests[0].respond(200, { code: 200, data: { url: 'http://svc.test/x.wav' } })
    await fake.flush()
    expect(player.plays).toBe(0)
    expect(player.stops).toBeGreaterThan(0)

    reader.readAloud(0)
    player.emit('error')
    expect(reader.state.voicePlay).toBe(false)
    reader.release()
    expect(player.destroyed).toBe(true)
  })
})

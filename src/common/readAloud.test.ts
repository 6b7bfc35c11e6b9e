/*
 * Runs the read-aloud reader against a fake platform, whose audio player counts plays and stops
 * and whose events the tests emit by hand. A tap leads to a synthesis request, its reply to a new
 * `src`, and the next layout to `play()`, so the tests flush between steps before they look at the
 * player. Where the order of replies matters, the automatic reply is removed and each request is
 * answered by the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from './testing'
import { createReadAloud } from './readAloud'

function setup(
  list = [
    { user: 'system', response: '第一段回答' },
    { user: 'system', response: '第二段回答' },
  ],
) {
  const t = createTestContext({ storage: { token: 'T' } })
  let n = 0
  // Each synthesis gets a new numbered address, a1, a2 and so on, so `player.src` tells which
  // request is being played.
  t.fake.http.handler = (o) =>
    o.url.endsWith('api/ai/txt2audio')
      ? { statusCode: 200, data: { code: 200, data: { url: `http://svc.test/uploads/a${++n}.wav` } } }
      : undefined
  const reader = createReadAloud(t.ctx, () => list)
  // The reader creates its player as it is built, so the first one already exists here.
  return { ...t, reader, player: t.fake.audio.players[0] }
}

// The spoken text's reader arrives as its own chunk: a tap's first request follows it.
async function settle(fake: { flush(): Promise<void> }) {
  // Flushing alone would not wait for the module import. Once it has loaded, the module keeps its
  // promise, so later taps in a test need only a flush.
  await vi.dynamicImportSettled()
  await fake.flush()
}

describe('read-aloud', () => {
  it('one player per screen, auto-play on; a tap asks for the audio of that bubble and plays it after the next layout', async () => {
    const { fake, reader, player } = setup()
    expect(fake.audio.players).toHaveLength(1)
    expect(player.autoplay).toBe(true)
    reader.readAloud(1)
    expect(reader.state).toEqual({ voicePlay: true, currentVoiceIndex: 1 })
    await settle(fake)
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/ai/txt2audio',
      data: { message: '第二段回答' },
    })
    await fake.flush()
    expect(player.src).toBe('http://svc.test/uploads/a1.wav')
    expect(player.plays).toBe(1)
    // The answer is a single sentence, so the end of its audio ends the whole reading.
    player.emit('ended')
    expect(reader.state.voicePlay).toBe(false)
  })

  it('two bubbles: a second tap on the same one stops it; a tap on the other switches to it', async () => {
    const { fake, reader, player } = setup()
    reader.readAloud(0)
    await settle(fake)
    expect(player.plays).toBe(1)
    reader.readAloud(0)
    expect(reader.state.voicePlay).toBe(false)
    await fake.flush()
    // The stop waits for the next layout, hence the flush before it, while the flag drops at once.
    expect(player.stops).toBe(1)
    expect(fake.http.requests).toHaveLength(1)

    reader.readAloud(0)
    await fake.flush()
    reader.readAloud(1)
    expect(reader.state).toEqual({ voicePlay: true, currentVoiceIndex: 1 })
    await fake.flush()
    expect(player.stops).toBe(2)
    expect(fake.http.requests.at(-1)!.options.data).toEqual({ message: '第二段回答' })
    // The third address: audio is kept per reading, so tapping bubble 0 again asked for a2 before
    // bubble 1 asked for a3.
    expect(player.src).toBe('http://svc.test/uploads/a3.wav')
    expect(player.plays).toBe(3)
    // The first bubble's end of audio, had it come late, is not the second's.
    player.emit('ended')
    expect(reader.state.voicePlay).toBe(false)
  })

  it('a long Markdown answer is spoken sentence by sentence: the first request holds the first sentence only, the next is made while one plays', async () => {
    const long = '## 北京\n\n**北京**是中国的首都。' + '它有`三千多年`的建城史。'.repeat(60) + '\n\n```js\nlet a = 1\n```'
    const { fake, reader: r, player: p } = setup([{ user: 'system', response: long }])
    const t = { fake }
    // From here requests stay open until the test responds, which shows what is asked for before a
    // reply comes.
    fake.http.handler = undefined
    r.readAloud(0)
    await settle(fake)
    const sent = () => t.fake.http.requests.map((q) => (q.options.data as { message: string }).message)
    expect(sent()).toEqual(['北京，北京是中国的首都。'])
    t.fake.http.requests[0].respond(200, { code: 200, data: { url: 'http://svc.test/s0.wav' } })
    await t.fake.flush()
    expect(p.src).toBe('http://svc.test/s0.wav')
    expect(p.plays).toBe(1)
    // While the first plays, the second is being made; nothing further yet.
    expect(sent()).toEqual(['北京，北京是中国的首都。', '它有三千多年的建城史。'])
    t.fake.http.requests[1].respond(200, { code: 200, data: { url: 'http://svc.test/s1.wav' } })
    await t.fake.flush()
    // The second address is ready but only held; the player moves to it when the first sentence
    // ends.
    expect(p.src).toBe('http://svc.test/s0.wav')
    p.emit('ended')
    await t.fake.flush()
    expect(p.src).toBe('http://svc.test/s1.wav')
    expect(p.plays).toBe(2)
    // Starting the second sentence asks for the third, one ahead and no more.
    expect(sent()).toHaveLength(3)
    expect(sent().some((m) => /[*`]|let a/.test(m))).toBe(false)
    // Leaving the screen stops the reading and nothing more is asked for.
    r.stop()
    expect(r.state.voicePlay).toBe(false)
    // The reply and the end event both come after the stop; with no reading under way, neither
    // loads a new address nor asks for a fourth sentence.
    t.fake.http.requests[2].respond(200, { code: 200, data: { url: 'http://svc.test/s2.wav' } })
    p.emit('ended')
    await t.fake.flush()
    expect(p.src).toBe('http://svc.test/s1.wav')
    expect(sent()).toHaveLength(3)
  })

  it('a tap while the audio is still being made stops instead of playing; an error turns it off; release destroys', async () => {
    const { fake, reader, player } = setup()
    fake.http.handler = undefined
    reader.readAloud(0)
    await settle(fake)
    reader.readAloud(0)
    fake.http.requests[0].respond(200, { code: 200, data: { url: 'http://svc.test/x.wav' } })
    await fake.flush()
    // The late reply belongs to a reading that the second tap replaced, so it never reaches the
    // player.
    expect(player.plays).toBe(0)
    expect(player.stops).toBeGreaterThan(0)

    reader.readAloud(0)
    player.emit('error')
    expect(reader.state.voicePlay).toBe(false)
    reader.release()
    expect(player.destroyed).toBe(true)
  })
})

export interface SttOptions {
  /** Base address (…/v1) or the full transcription address. */
  url: string
  key: string
  model: string
  timeoutMs?: number
  fetch?: typeof fetch
}

export class SttError extends Error {}

function endpoint(base: string): string {
  const trimmed = base.replace(/\/+$/, '')
  return trimmed.endsWith('/audio/transcriptions') ? trimmed : trimmed + '/audio/transcriptions'
}

/** Sends a WAV to an OpenAI-compatible transcription service and gives the recognised text. */
export async function transcribe(wav: Buffer, options: SttOptions): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'speech.wav')
  form.append('model', options.model)
  form.append('language', 'zh')
  form.append('response_format', 'json')
  const headers: Record<string, string> = {}
  if (options.key) headers.authorization = `Bearer ${options.key}`
  let response: Response
  try {
    response = await (options.fetch ?? fetch)(endpoint(options.url), {
      method: 'POST',
      headers,
      body: form,
      signal: AbortSignal.timeout(options.timeoutMs ?? 60000),
    })
  } catch (err) {
    throw new SttError(`transcription request failed: ${(err as Error).message}`)
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    throw new SttError(`transcription service answered HTTP ${response.status}`)
  }
  const body = (await response.json().catch(() => undefined)) as { text?: unknown } | undefined
  if (!body || typeof body.text !== 'string') throw new SttError('transcription reply has no text')
  return body.text.trim()
}

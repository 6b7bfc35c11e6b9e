/*
 * Puts a question to a chat-completions service over HTTP and yields the answer in text pieces as
 * they arrive. The engine's `answer` posts the persona prompt, earlier turns and question to the
 * address worked out by `endpoint`, then reads the response body through `sseData`, which turns
 * raw bytes into event payloads for it to parse. While the request or the stream is running, an
 * abort by the caller ends the answer quietly, whereas other failures there surface as an
 * `EngineError`.
 */
import { systemPrompt } from '../prompt.js'
import { EngineError, type AnswerEngine, type EngineInput } from './types.js'

export interface OpenAiOptions {
  /** Base address (…/v1) or the full chat-completions address. */
  url: string
  /**
   * May be empty: the request then carries no authorization header.
   */
  key: string
  model: string
  /** Abort a request that has not answered by then. */
  timeoutMs?: number
  fetch?: typeof fetch
}

/**
 * Trailing slashes go first, so `…/v1/` with `/chat/completions` gives `…/v1/chat/completions`,
 * and an address that already ends in the path is not extended twice.
 */
export function endpoint(base: string, path: string): string {
  const trimmed = base.replace(/\/+$/, '')
  return trimmed.endsWith(path) ? trimmed : trimmed + path
}

/**
 * Reads a server-sent event stream and yields the data of each event
 * (joined when an event spans several data lines).
 */
export async function* sseData(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  const reader = body.getReader()
  let buffer = ''
  let data: string[] = []
  // Cancelling makes a pending `read()` resolve as done, so the loop ends instead of waiting for
  // the service's next chunk.
  const onAbort = () => void reader.cancel().catch(() => undefined)
  signal.addEventListener('abort', onAbort, { once: true })
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // `stream: true` holds back the bytes of a character split across two chunks until the rest
      // arrives; without it both halves would decode to replacement characters.
      buffer += decoder.decode(value, { stream: true })
      let nl: number
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '')
        buffer = buffer.slice(nl + 1)
        if (line === '') {
          if (data.length) yield data.join('\n')
          data = []
        } else if (line.startsWith('data:')) {
          data.push(line.slice(5).replace(/^ /, ''))
        }
      }
    }
    // The body may close without the blank line that normally ends an event.
    if (data.length) yield data.join('\n')
  } finally {
    signal.removeEventListener('abort', onAbort)
    reader.releaseLock()
  }
}

/** Any chat-completions service that streams its answer as server-sent events. */
export function createOpenAiEngine(options: OpenAiOptions): AnswerEngine {
  const doFetch = options.fetch ?? fetch
  return {
    name: 'openai',
    async *answer(input: EngineInput, signal: AbortSignal) {
      if (!options.url || !options.model) throw new EngineError('openai engine not configured')
      // The time limit covers waiting for the service to start answering;
      // once it streams, the asker decides how long to listen.
      const connect = new AbortController()
      const timer = setTimeout(() => connect.abort(), options.timeoutMs ?? 60000)
      const combined = AbortSignal.any([signal, connect.signal])
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'text/event-stream' }
      if (options.key) headers.authorization = `Bearer ${options.key}`
      let response: Response
      try {
        response = await doFetch(endpoint(options.url, '/chat/completions'), {
          method: 'POST',
          headers,
          signal: combined,
          body: JSON.stringify({
            model: options.model,
            stream: true,
            messages: [
              { role: 'system', content: systemPrompt(input.persona) },
              ...(input.context ?? []).flatMap((t) => [
                { role: 'user', content: t.question },
                { role: 'assistant', content: t.answer },
              ]),
              { role: 'user', content: input.question.text },
            ],
          }),
        })
      } catch (err) {
        // Only the caller's own signal ends quietly; when the time limit fired, `signal` is not
        // aborted and the error below is thrown.
        if (signal.aborted) return
        throw new EngineError(`chat request failed: ${(err as Error).message}`)
      } finally {
        clearTimeout(timer)
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined)
        throw new EngineError(`chat service answered HTTP ${response.status}`)
      }
      try {
        for await (const data of sseData(response.body, signal)) {
          if (data.trim() === '[DONE]') return
          let parsed: unknown
          try {
            parsed = JSON.parse(data)
          } catch {
            // A payload that is not JSON is skipped, so one odd event does not end the answer.
            continue
          }
          const choice = (parsed as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]
          const content = choice?.delta?.content
          // Chunks without text, such as one carrying only a role, yield nothing.
          if (typeof content === 'string' && content) yield content
        }
      } catch (err) {
        if (signal.aborted) return
        throw new EngineError(`chat stream broke: ${(err as Error).message}`)
      }
    },
  }
}

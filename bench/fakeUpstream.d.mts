export interface FakeUpstream {
  /** Base address to give the service as `LUMORA_OPENAI_URL`. */
  url: string
  /** Bodies of the chat requests received, in order. */
  requests: unknown[]
  close(): Promise<void>
}
export function startFakeUpstream(options: {
  pieces: string[] | ((body: unknown) => string[])
  intervalMs?: number
}): Promise<FakeUpstream>

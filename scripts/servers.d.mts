/**
 * Types the throwaway-server helpers for TypeScript callers: a start gives null when its program
 * is not installed, else a handle whose `stop` also deletes the server's temporary folder.
 */
export interface Running {
  url: string
  port: number
  stop(): void
}
export function which(name: string, extra?: string[]): string | null
export function freePort(): Promise<number>
/**
 * Rejects when nothing accepts connections within `ms`, 15000 by default.
 */
export function waitForPort(port: number, ms?: number): Promise<void>
export function startRedis(): Promise<Running | null>
export function nginxConfig(o: { port: number; upstreamPorts: number[]; dir: string }): string
/**
 * A `listen` of 0 or none takes a free port.
 */
export function startNginx(upstreamPorts: number[], listen?: number): Promise<Running | null>
export function postgresBin(): string | null
export function startPostgres(): Promise<Running | null>

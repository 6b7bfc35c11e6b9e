import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as application-wide: its decorators and hooks apply to the
 * whole app instead of an encapsulated child context.
 */
export function global<T extends Record<string, unknown> = Record<never, never>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  ;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
  return plugin
}

// The page stack as plain data: which pages exist, in which order, and what each operation
// changed. No rendering, no history, no lifecycle calls: the controller does those.
import type { Query, RouteSettings } from './types'
import { parseUrl } from './url'

export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly settings: RouteSettings
  readonly tab: boolean
}

export type OpenMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** What one operation did. `before`/`after` are the top pages around it. */
export interface StackChange {
  removed: StackEntry[]
  created: StackEntry | null
  before: StackEntry | null
  after: StackEntry
}

/** A refused operation; the stack is unchanged. `errMsg` follows the platform's wording. */
export class NavigationError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
    this.errMsg = errMsg
  }
}

export interface StackModel {
  /** Bottom first. */
  stack(): readonly StackEntry[]
  /** Every page that is mounted: the stack plus tab pages kept alive outside it, by age. */
  alive(): StackEntry[]
  top(): StackEntry | null
  settings(route: string): RouteSettings | undefined
  open(method: OpenMethod, url: string): StackChange
  back(delta?: number): StackChange
}

export function createStackModel(routes: readonly RouteSettings[]): StackModel {
  const table = new Map(routes.map((r) => [r.path, r]))
  let stack: StackEntry[] = []
  // Tab pages are created once and live until a relaunch, in or out of the stack.
  const tabs = new Map<string, StackEntry>()
  let nextId = 1

  function create(settings: RouteSettings, query: Query): StackEntry {
    const entry: StackEntry = { id: nextId++, route: settings.path, query, settings, tab: !!settings.tabPage }
    if (entry.tab) tabs.set(entry.route, entry)
    return entry
  }

  function resolve(method: OpenMethod, url: string): { settings: RouteSettings; query: Query } {
    const parsed = parseUrl(url)
    if (!parsed) throw new NavigationError(`${method}:fail invalid url "${String(url)}"`)
    const settings = table.get(parsed.route)
    if (!settings) throw new NavigationError(`${method}:fail page "${parsed.route}" is not found`)
    if (settings.tabPage && (method === 'navigateTo' || method === 'redirectTo'))
      throw new NavigationError(`${method}:fail can not ${method} a tabbar page`)
    if (!settings.tabPage && method === 'switchTab')
      throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    return { settings, query: parsed.query }
  }

  function open(method: OpenMethod, url: string): StackChange {
    const { settings, query } = resolve(method, url)
    const before = stack[stack.length - 1] ?? null
    const removed: StackEntry[] = []
    let created: StackEntry | null = null
    let after: StackEntry
    switch (method) {
      case 'navigateTo':
        after = created = create(settings, query)
        stack = [...stack, after]
        break
      case 'redirectTo': {
        const old = stack[stack.length - 1]
        if (old && !old.tab) removed.push(old)
        after = created = create(settings, query)
        stack = [...stack.slice(0, -1), after]
        break
      }
      case 'reLaunch':
        removed.push(...alive())
        tabs.clear()
        after = created = create(settings, query)
        stack = [after]
        break
      case 'switchTab': {
        removed.push(...stack.filter((e) => !e.tab))
        const kept = tabs.get(settings.path)
        after = kept ?? (created = create(settings, query))
        stack = [after]
        break
      }
    }
    return { removed, created, before, after }
  }

  function back(delta = 1): StackChange {
    if (stack.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page')
    const steps = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.length - 1)
    const before = stack[stack.length - 1]
    const removed = stack.slice(stack.length - steps).reverse()
    stack = stack.slice(0, stack.length - steps)
    return { removed, created: null, before, after: stack[stack.length - 1] }
  }

  function alive(): StackEntry[] {
    const all = new Map<number, StackEntry>()
    for (const e of tabs.values()) all.set(e.id, e)
    for (const e of stack) all.set(e.id, e)
    return [...all.values()].sort((a, b) => a.id - b.id)
  }

  return {
    stack: () => stack,
    alive,
    top: () => stack[stack.length - 1] ?? null,
    settings: (route) => table.get(route),
    open,
    back,
  }
}

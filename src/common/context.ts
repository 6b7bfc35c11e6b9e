// The whole context in one call, for tests and for shells without a separate root step.
import type { Platform } from '@/platform/types'
import type { AppConfig, AppContext } from './types'
import { configureSecondClient, createSession, onAppRootCreated } from './launch'

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const { store, $http } = createSession(platform, config)
  void onAppRootCreated(platform, store)
  const $request = configureSecondClient(platform, store)
  return { platform, store, $http, $request, config }
}

// The launch steps, split so that the app shell can run each at its moment:
// session and `$http` first, the root's second token read when it is created, then `$request`.
import type { Platform } from '@/platform/types'
import type { AppConfig, HttpHelper, SecondClient, SessionStore } from './types'
import { createSessionStore } from './store'
import { createHttp } from './request/http'
import { createSecondClient } from './request/request'

/** Steps 1 and 2: the session store from synchronous storage reads, and the request helper. */
export function createSession(platform: Platform, config: AppConfig): { store: SessionStore; $http: HttpHelper } {
  const store = createSessionStore(platform.storage, config)
  return { store, $http: createHttp(platform, store) }
}

/** Step 3: the app root reads `token` once more, asynchronously, into the store. */
export function onAppRootCreated(platform: Platform, store: SessionStore): Promise<void> {
  return platform.storage.get<unknown>('token').then(
    (value) => {
      if (typeof value === 'string') store.state.token = value
      else if (typeof value === 'number') store.state.token = String(value)
    },
    (err: unknown) => platform.log('token read failed', err),
  )
}

/** Step 4: the second client, with the store's base address and token of this moment. */
export function configureSecondClient(platform: Platform, store: SessionStore): SecondClient {
  return createSecondClient(platform, store)
}

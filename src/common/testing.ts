// Test scaffolding: a real app context (store, both clients) over the fake platform.
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PROTECTED_KEYS } from '@/platform/keys'
import type { AppConfig, AppContext } from './types'
import { DEFAULT_SYS_KEY } from './config'
import { createAppContext } from './context'

export const TEST_CONFIG: AppConfig = {
  baseUrl: 'http://svc.test/',
  wsUrl: 'ws://svc.test/ws',
  catalogueUrl: 'http://svc.test/',
  sysKey: DEFAULT_SYS_KEY,
  merchantUploadUrl: 'http://svc.test/',
  mallUrl: 'http://svc.test/',
  wxAppId: '',
  miniProgramId: '',
  applications: false,
  appName: 'Lumora',
  versionName: '1.24',
  versionCode: 124,
}

export interface TestContextOverrides {
  /** Device storage at launch; `token` and `historicalPhoneList` land in protected storage. */
  storage?: Record<string, unknown>
  config?: Partial<AppConfig>
}

export function createTestContext(overrides: TestContextOverrides = {}): { ctx: AppContext; fake: FakePlatform } {
  const fake = createFakePlatform()
  for (const [key, value] of Object.entries(overrides.storage ?? {})) {
    ;(PROTECTED_KEYS.has(key) ? fake.protectedStorage : fake.storage).set(key, value)
  }
  const ctx = createAppContext(fake.platform, { ...TEST_CONFIG, ...overrides.config })
  return { ctx, fake }
}

/** Records how a promise settled, without waiting for it. */
export function track<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } {
  const out: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  p.then(
    (v) => Object.assign(out, { state: 'resolved', value: v }),
    (e) => Object.assign(out, { state: 'rejected', value: e }),
  )
  return out
}

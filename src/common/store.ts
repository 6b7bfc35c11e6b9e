// The one app-wide session state. Login fields come back from device storage at launch;
// addresses and the system key come from the deployment settings.
import { reactive } from 'vue'
import type { StorageFacility } from '@/platform/types'
import type { AppConfig, SessionState, SessionStore } from './types'

function readText(storage: StorageFacility, key: string): string {
  const value = safeRead(storage, key)
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

function readNumber(storage: StorageFacility, key: string): number {
  const value = safeRead(storage, key)
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

function readFlag(storage: StorageFacility, key: string): boolean {
  const value = safeRead(storage, key)
  return value === true || value === 'true'
}

// An unreadable key counts as a missing one: the field keeps its launch default.
function safeRead(storage: StorageFacility, key: string): unknown {
  try {
    return storage.getSync(key)
  } catch {
    return undefined
  }
}

// Writes are fire-and-forget; a failed write leaves the field set for this run only.
function write(storage: StorageFacility, key: string, value: unknown): void {
  try {
    void storage.set(key, value).catch(() => undefined)
  } catch {
    /* ignored on purpose */
  }
}

export function createSessionStore(storage: StorageFacility, config: AppConfig): SessionStore {
  const state = reactive<SessionState>({
    selectedIndex: 0,
    selectedIndexTemp: 0,
    hasLogin: readFlag(storage, 'hasLogin'),
    token: readText(storage, 'token'),
    // Restored from the lower-case key while the operation below writes `nickName`; the two
    // keys are distinct, so after a restart the nick name is empty until the next login.
    nickName: readText(storage, 'nickname'),
    uid: readNumber(storage, 'uid'),
    spid: readNumber(storage, 'spid'),
    baseUrl: config.baseUrl,
    AI_baseUrl: config.baseUrl,
    WS_baseUrl: config.wsUrl,
    AI_sys_key: config.sysKey,
    showMers: config.applications,
    sign_pic_original_path: '',
    sign_pic_original_path_tmp: '',
  })

  return {
    state,
    token(value: string) {
      state.token = value
      write(storage, 'token', value)
      state.hasLogin = true
      write(storage, 'hasLogin', true)
    },
    nickName(value: string) {
      state.nickName = value
      write(storage, 'nickName', value)
    },
    uid(value: number) {
      state.uid = value
      write(storage, 'uid', value)
    },
  }
}

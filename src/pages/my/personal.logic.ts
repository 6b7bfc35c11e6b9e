// The basic profile screen: a sex choice kept on the screen, and logging out on this device.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'

export const LOGIN_ROUTE = '/pages/login/login'
export const SEX_OPTIONS = [
  { id: '1', name: '男' },
  { id: '2', name: '女' },
] as const

export interface PersonalState {
  /** "1", "2", or empty before a choice. */
  sex: string
}

export function createPersonalPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<PersonalState>({ sex: '' })

  async function chooseSex() {
    try {
      const { tapIndex } = await platform.ui.showActionSheet({ itemList: SEX_OPTIONS.map((o) => o.name) })
      const picked = SEX_OPTIONS[tapIndex]
      if (picked) state.sex = picked.id
    } catch {
      // Dismissed: the choice stays as it was.
    }
  }

  /** No service call: this device forgets its token and starts again at the login screen. */
  async function logout() {
    await platform.storage.remove('token')
    platform.nav.reLaunch({ url: LOGIN_ROUTE }).catch((err: unknown) => platform.log('login screen did not open', err))
  }

  return { state, chooseSex, logout }
}

export type PersonalPage = ReturnType<typeof createPersonalPage>

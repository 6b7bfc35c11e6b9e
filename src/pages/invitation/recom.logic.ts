// The friends screen: the size of team one and a table of all friends.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getMyFriends, type Member } from '@/api/referral'
import { formatAmount } from '@/common/format'
import { isOk } from '@/common/request/envelope'

export function createRecomPage(ctx: AppContext) {
  // `loaded`: a reply has said who the friends are; until then an empty list means "not known
  // yet" (or not reachable), not "no friends".
  const state = reactive({ list: [] as Member[], total: '0.00' as number | string, loaded: false })

  function getList(): Promise<void> {
    return getMyFriends(ctx).then(
      (res) => {
        const env = res.data
        if (!isOk(env) || !env?.data) return
        state.list = Array.isArray(env.data.list) ? env.data.list : []
        state.total = env.data.member_1 ?? 0
        state.loaded = true
      },
      (err: unknown) => ctx.platform.log('friends not loaded', err),
    )
  }

  function onLoad(): void {
    void getList()
  }

  return { state, getList, onLoad }
}

/** The header's total, a whole number. */
export function totalText(total: number | string): string {
  return formatAmount(total, 0)
}

/** A member's spending, with exactly four decimals. */
export function spentText(total: unknown): string {
  return formatAmount(total, 4)
}

export type RecomPage = ReturnType<typeof createRecomPage>

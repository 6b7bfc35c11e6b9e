// The card spend screen, opened by scanning a card's payment code: the amount to take from
// the card, and the result.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { payWithCard } from '@/api/cards'
import { isOk, pickErrorText } from '@/common/request/envelope'
import { createSpendKeyHolder } from '@/common/spendKey'

export const HOME_ROUTE = '/pages/index/index'
export const INVALID_CODE_TEXT = '无效的支付码'
export const CANCELLED_TEXT = '已取消核销'

/** The card number in a scene "card_id=NUMBER" (URL-encoded or not): the text between the first and second "=". */
export function cardIdOfScene(scene: string | undefined): string {
  if (!scene) return ''
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // A stray "%" leaves the text as it came.
  }
  return text.split('=')[1] ?? ''
}

export function createVerifyPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ card_id: '', amount: '', success: false, errMsg: '', dialogShow: false, sending: false })

  const keys = createSpendKeyHolder()

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none', duration: 1000 })
  }

  function confirm(): Promise<void> {
    const amount = String(state.amount ?? '').trim()
    if (amount === '') return Promise.resolve(toast('请输入核销金额'))
    if (Number(amount) === 0) return Promise.resolve(toast('核销金额不能\u30000'))
    if (Number.isNaN(Number(amount))) return Promise.resolve(toast('请正确输入'))
    if (state.sending) return Promise.resolve()
    state.sending = true
    return payWithCard(ctx, { card_id: state.card_id, amount, idempotency_key: keys.current() }).then(
      (res) => {
        state.sending = false
        keys.answered()
        if (isOk(res.data)) {
          state.success = true
          platform.ui.toast({ title: '核销成功', icon: 'success', duration: 2000 })
        } else {
          state.success = false
          platform.ui.toast({ title: pickErrorText(res.data?.errors), icon: 'error', duration: 2000 })
        }
        state.dialogShow = false
      },
      (err: unknown) => {
        state.sending = false
        platform.log('card spend not sent', err)
      },
    )
  }

  // Cancelling takes nothing from the card; the result panel says so.
  function cancel(): void {
    state.dialogShow = false
    state.success = false
    state.errMsg = CANCELLED_TEXT
  }

  function goHome(): void {
    platform.nav.reLaunch({ url: HOME_ROUTE }).catch((err: unknown) => platform.log('home chat did not open', err))
  }

  function onLoad(query: Record<string, string>): void {
    state.card_id = cardIdOfScene(query.scene)
    if (state.card_id) state.dialogShow = true
    else state.errMsg = INVALID_CODE_TEXT
  }

  return { state, confirm, cancel, goHome, onLoad }
}

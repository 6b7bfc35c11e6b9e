// The card payment code: a code a shop scans to open the spend screen for this card.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getWxaCode } from '@/api/referral'
import type { HeldCard } from '@/api/cards'
import {  } from '@/api/cards'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'

/**
 * Sent to the service without a leading slash, unlike the routes used for navigation, which start
 * with one.
 */
export const VERIFY_PAGE = 'pages/vipcard/verify'

export function createVerifyCodePage(ctx: AppContext) {
  const { platform, config } = ctx
  const state = reactive({ item: {} as Partial<HeldCard>, card_id: '', imageurl: '' })

  // The scene must keep the form card_id=NUMBER, because the spend screen takes the text after the
  // first equals sign. A refusal leaves the picture address unchanged and shows nothing.
  function getCode(): Promise<void> {
    return getWxaCode(ctx, {
      page: VERIFY_PAGE,
      scene: 'card_id=' + state.card_id,
      open_id: config.miniProgramId,
    }).then(
      (res) => {
        if (isOk(res.data)) state.imageurl = res.data.data?.imageurl ?? ''
      },
      (err: unknown) => platform.ui.toast({ title: NETWORK_ERROR_TEXT + String(err), icon: 'none' }),
    )
  }

  /** Copies the card number without the platform's own notice, then says so. */
  function copyCardId(): Promise<void> {
    return platform.clipboard.set(state.card_id).then(
      () => platform.ui.toast({ title: '复制成功', icon: 'success' }),
      (err: unknown) => platform.log('card number not copied', err),
    )
  }

  function onLoad(query: Record<string, string>): void {
    if (query.item) {
      try {
        const value: unknown = JSON.parse(query.item)
        // null also has the type 'object', so it is ruled out first.
        if (value && typeof value === 'object') state.item = value as Partial<HeldCard>
      } catch {
        state.item = {}
      }
      // Turns a numeric id into text and a missing one into an empty string instead of
      // 'undefined'.
      state.card_id = state.item.card_id == null ? '' : String(state.item.card_id)
    }
    // Runs last because the scene is built from card_id; without a card it is requested with an
    // empty number.
    void getCode()
  }

  return { state, getCode, copyCardId, onLoad }
}

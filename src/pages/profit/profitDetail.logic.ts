// The order detail: everything comes from the order record in the route; no request.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import type { StoreOrder } from '@/api/wallet'

export interface TrackStep {
  title: string
  desc: string
}

export function isPhysical(order: Partial<StoreOrder>): boolean {
  return order.store_type === 'PhysicalGoods'
}

export function trackingSteps(order: Partial<StoreOrder>): TrackStep[] {
  // Any missing link in this chain gives undefined, which the next line turns into an empty list.
  const list = order.deliveryInfo?.delivery_tracking?.result?.list
  // An entry without a status or time still makes a step, with '' in that place.
  return Array.isArray(list) ? list.map((e) => ({ title: String(e?.status ?? ''), desc: String(e?.time ?? '') })) : []
}

export function createProfitDetailPage(ctx: AppContext) {
  const state = reactive({ order: {} as Partial<StoreOrder>, steps: [] as TrackStep[], broken: false })

  function onLoad(query: Record<string, string>): void {
    try {
      // Missing data becomes '', which JSON.parse rejects, so it is logged and the order stays
      // empty.
      const parsed: unknown = JSON.parse(query.data ?? '')
      // Texts such as "null", "5" or "[]" parse without an error but are no record, so they are
      // ignored.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) state.order = parsed as Partial<StoreOrder>
    } catch (err) {
      ctx.platform.log('order record unreadable', err)
    }
    // Runs after a failed parse too; an empty order gives no steps.
    state.steps = trackingSteps(state.order)
  }

  return { state, onLoad, imageFailed: () => (state.broken = true) }
}

export type ProfitDetailPage = ReturnType<typeof createProfitDetailPage>

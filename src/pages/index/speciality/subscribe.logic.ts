// The subscription offer: membership plans and a payment choice, with nothing behind them yet.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'

/**
 * The description is display text that nothing here derives from price, so a price change needs
 * its text edited by hand too. A plan without a tag simply omits the field.
 */
export interface SubscriptionPlan {
  title: string
  price: number
  originprice: number
  description: string
  tag?: string
}

export const PLANS: readonly SubscriptionPlan[] = [
  { title: '终身会员', price: 188, originprice: 342, description: '《0.01元/天》', tag: '新人专享' },
  { title: '年度会员', price: 108, originprice: 398, description: '《0.29元/天》', tag: '超值优惠' },
  { title: '季度会员', price: 88, originprice: 168, description: '《0.97元/天》' },
  { title: '月度会员', price: 58, originprice: 68, description: '《0.68元/天》' },
  { title: '一周会员', price: 48, originprice: 68, description: '《6.8元/天》' },
  { title: '一天尝鲜包', price: 40, originprice: 50, description: '《40元/天》' },
]

/**
 * The order matters as well as the contents: state.current holds a position in this array, not a
 * value, and starts at 0, the first entry.
 */
export const PAY_CHOICES = [
  { value: 'weixi', name: '微信支付' },
  { value: 'pay', name: '支付宝' },
] as const

export const BENEFITS = [
  { title: '无限制AI消息回复', text: '官方最新模型VIP级聊天接口，消息秒回，秒杀全部盗版' },
  { title: '独一无二的AI创作者', text: '文章续写、AI绘画、年终总结，帮您提高效率' },
  { title: '您的私人助理', text: '关于医疗、法律、旅游、编程等提供最优解决方案' },
] as const

export function createSubscribePage(_ctx: AppContext) {
  const state = reactive({ title: '', current: 0 })

  /** Only the radio choice changes. */
  function radioChange(position: number): void {
    // With two choices only positions 0 and 1 pass; a position such as 2 or -1 is ignored and the
    // previous choice stays selected.
    if (position >= 0 && position < PAY_CHOICES.length) state.current = position
  }

  function onLoad(query: Record<string, string>): void {
    // Opening the page without a title parameter gives an empty string rather than undefined.
    state.title = query.title ?? ''
  }

  return { state, radioChange, onLoad }
}

export type SubscribePage = ReturnType<typeof createSubscribePage>

// What the agreement list and the agreement screen both load and offer: the customer-service
// WeChat id with its copy action, the rate details and the service's agreements.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { getAgreements, getRateDetails, getSystemConfig, type Agreement } from '@/api/agreement'
import { isOk, NETWORK_ERROR_TEXT } from '@/common/request/envelope'
import { copyText } from '@/common/copyText'

/** What the list screen and the agreement screen both load and offer. */
export function createAgreementBase(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ wxh: '未设置', rate: [] as unknown, list: [] as Agreement[] })

  const networkError = () => platform.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none' })

  function getConfig(): Promise<void> {
    return getSystemConfig(ctx, 'kf_wxh').then((res) => {
      const env = res.data
      if (!isOk(env)) return
      const value = env.t_value ?? env.data?.t_value
      if (value !== undefined) state.wxh = value
    }, networkError)
  }

  function getRate(): Promise<void> {
    return getRateDetails(ctx).then((res) => {
      if (isOk(res.data)) state.rate = res.data.data ?? []
    }, networkError)
  }

  /** Resolves with the agreements, or null when the request failed. */
  function getList(): Promise<Agreement[] | null> {
    return getAgreements(ctx).then(
      (res) => {
        const env = res.data
        if (isOk(env) && Array.isArray(env.data?.data)) state.list = env.data.data
        return state.list
      },
      () => {
        networkError()
        return null
      },
    )
  }

  function copyWxh(): Promise<void> {
    return copyText(platform, state.wxh)
  }

  return { state, getConfig, getRate, getList, copyWxh }
}

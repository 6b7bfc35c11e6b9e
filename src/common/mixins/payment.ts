// The payment bridge every selling screen takes in. Its fields live in the host screen's own
// state; the host sends `code` as `wx_code` with its order and hands the signed order of a
// WeChat-paid reply to `payOrder`.
//
//   const state = reactive({ ...paymentFields(), modalName: null as string | null, ... })
//   const payment = usePayment(ctx, state, { confirmSandbox: (prepayId) => ... })
//   return { state, ...payment, ... }
//
// Without WeChat (a browser) there is no provider and no login code, and a payment behaves as
// on a phone without WeChat: a clear toast. With the build setting VITE_PAY_SANDBOX = "1" a
// confirmation dialog "模拟支付" stands in for WeChat Pay; the host may pass `confirmSandbox`
// to have its service mark the order paid before the bridge reports success.
import type { AppContext } from '../types'

export const HOME_ROUTE = '/pages/index/index'
export const PAID_TEXT = '购买成功'
export const NO_WECHAT_TEXT = '当前设备未安装微信，无法使用微信支付'
export const SANDBOX_TITLE = '模拟支付'
/** How long the success toast stands before the home chat opens. */
export const PAID_DELAY_MS = 1000
/** The provider a platform with WeChat lists for the service "payment". */
export const WECHAT_PROVIDER = 'wxpay'

export interface SignInfo {
  nonceStr?: string
  signType?: string
  paySign?: string
  timeStamp?: string | number
}

/** The `data` of an order reply when WeChat pay was chosen. */
export interface PayOrderReply {
  openid?: string
  prepay_id?: string
  signInfo?: SignInfo
}

export interface PaymentFields {
  provider: string
  code: string
  openid: string
  prepay_id: string
  nonceStr: string
  paySign: string
  timeStamp: string
  signType: string | undefined
  orderInfo: { appid: string; partnerid: string; package: string }
  signInfo: SignInfo
}

/** A host's state: the bridge's fields and, where the host has them, its sheet and panel. */
export type PaymentHost = PaymentFields & { modalName?: string | null; nextshow?: boolean }

export interface PaymentOptions {
  /** Sandbox on a platform without WeChat; defaults to the build setting VITE_PAY_SANDBOX. */
  sandbox?: boolean
  /** Sandbox only: lets the service mark the order of `prepayId` paid; a rejection is a failed payment. */
  confirmSandbox?: (prepayId: string) => Promise<unknown>
}

export function paymentFields(): PaymentFields {
  return {
    provider: '',
    code: '',
    openid: '',
    prepay_id: '',
    nonceStr: '',
    paySign: '',
    timeStamp: '',
    signType: undefined,
    orderInfo: { appid: '', partnerid: '', package: 'Sign=WXPay' },
    signInfo: {},
  }
}

function sandboxSetting(): boolean {
  return import.meta.env.VITE_PAY_SANDBOX === '1'
}

/**
 * Whether "微信支付" can complete here: WeChat is on the device, or the sandbox stands in for
 * it. Where it cannot (a browser), the sheets preselect the balance method instead.
 */
export function wechatPayUsable(ctx: AppContext, sandbox = sandboxSetting()): boolean {
  return sandbox || ctx.platform.wechat.available()
}

export function usePayment(ctx: AppContext, host: PaymentHost, options: PaymentOptions = {}) {
  const { platform } = ctx
  const sandbox = options.sandbox ?? sandboxSetting()

  function providers(): string[] {
    return platform.wechat.available() ? [WECHAT_PROVIDER] : []
  }

  /** A fresh login code with the held provider; it replaces `code` when it arrives. */
  function get_code(): Promise<void> {
    if (!host.provider) return Promise.resolve()
    return platform.wechat.login().then(
      (res) => {
        if (res && typeof res.code === 'string') host.code = res.code
      },
      (err: unknown) => platform.log('login code not obtained', err),
    )
  }

  function failed(err: unknown): false {
    platform.log('fail:' + JSON.stringify(err))
    return false
  }

  function paid(): true {
    platform.ui.toast({ title: PAID_TEXT, icon: 'none' })
    if ('modalName' in host) host.modalName = null
    if ('nextshow' in host) host.nextshow = false
    platform.timers.setTimeout(() => {
      platform.nav.reLaunch({ url: HOME_ROUTE }).catch((err: unknown) => platform.log('home chat did not open', err))
    }, PAID_DELAY_MS)
    return true
  }

  async function sandboxPay(): Promise<boolean> {
    const answer = await platform.ui.showModal({
      title: SANDBOX_TITLE,
      content: '这是测试环境的模拟支付，不会产生真实扣款。确认支付这笔订单吗？',
      confirmText: '确认支付',
      cancelText: '取消',
    })
    if (!answer.confirm) return failed({ errMsg: 'requestPayment:fail cancel' })
    if (options.confirmSandbox) {
      try {
        await options.confirmSandbox(host.prepay_id)
      } catch (err) {
        return failed(err)
      }
    }
    return paid()
  }

  /** Starts the payment with the held fields; resolves true once it succeeded. */
  function Payment(): Promise<boolean> {
    if (!platform.wechat.available()) {
      if (sandbox) return sandboxPay()
      platform.ui.toast({ title: NO_WECHAT_TEXT, icon: 'none' })
      return Promise.resolve(failed({ errMsg: 'requestPayment:fail not supported' }))
    }
    return platform.wechat
      .pay({
        provider: host.provider,
        timeStamp: host.timeStamp,
        nonceStr: host.nonceStr,
        package: 'prepay_id=' + host.prepay_id,
        signType: host.signType,
        paySign: host.paySign,
        orderInfo: { appid: host.orderInfo.appid, partnerid: host.orderInfo.partnerid, package: 'Sign=WXPay' },
      })
      .then(paid, failed)
  }

  /** Copies a payment order reply into the held fields, then pays. */
  function payOrder(reply: PayOrderReply | null | undefined): Promise<boolean> {
    const data = reply ?? {}
    host.openid = data.openid == null ? '' : String(data.openid)
    host.prepay_id = data.prepay_id == null ? '' : String(data.prepay_id)
    void platform.storage.set('openid', host.openid)
    const signInfo = data.signInfo ?? {}
    host.signInfo = signInfo
    host.nonceStr = signInfo.nonceStr == null ? '' : String(signInfo.nonceStr)
    host.signType = signInfo.signType
    host.paySign = signInfo.paySign == null ? '' : String(signInfo.paySign)
    host.timeStamp = signInfo.timeStamp == null ? '' : String(signInfo.timeStamp)
    return Payment()
  }

  // Start-up: the first listed provider, then at once a login code with it.
  const listed = providers()
  if (listed.length > 0) {
    host.provider = listed[0]
    void get_code()
  }

  return { get_code, Payment, payOrder }
}

export type PaymentBridge = ReturnType<typeof usePayment>

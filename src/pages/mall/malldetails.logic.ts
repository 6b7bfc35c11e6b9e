// The goods detail screen: one item with its description, sold in a bottom sheet with
// quantity, delivery address and payment method (WeChat through the payment bridge,
// balance, cash balance with the trade password, or an offline bank transfer).
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { isOk, pickErrorText } from '@/common/request/envelope'
import { formatDate } from '@/common/format'
import { GOODS_IMG_STYLE, unescapeDescription } from '@/common/describe'
import { paymentFields, usePayment, wechatPayUsable } from '@/common/mixins/payment'
import { createSpendKeyHolder } from '@/common/spendKey'
import { offerPayPassword } from '@/common/payPassword'
import { getAddressList, type DeliveryAddress } from '@/api/address'
import {
  PHYSICAL_GOODS,
  confirmSandboxPayment,
  getGoodsDetail,
  getPaymentMethods,
  storeBuy,
  type GoodsDetail,
  type PaymentMethod,
} from '@/api/mall'

export const ADDRESS_ROUTE = '/pages/my/address/address'
export const ORDERS_ROUTE = '/pages/profit/profit'
export const ORDERS_DELAY_MS = 1000
export const BUYING_TEXT = '正在购买，请稍候.'
/** Payment codes whose sheet shows the amount to pay. */
export const AMOUNT_METHODS = ['cny', 'offline', 'wechat', 'yue']

/** Unit price × quantity, counted in cents so 19.9 × 3 is 59.7 and not 59.699…. */
export function totalOf(price: unknown, number: number): number {
  // Rounding comes before the multiplication: '19.90' becomes 1990 cents, and 2 pieces make 3980,
  // so 39.8. A price with more than two decimals is rounded per piece.
  const cents = Math.round(Number(price) * 100)
  // A price that is no number gives NaN cents and a total of 0 instead of NaN on screen.
  return Number.isFinite(cents) ? (cents * number) / 100 : 0
}

/**
 * Stands in until the list arrives. Its id of 0 makes hasAddresses() treat it as no address.
 */
function emptyAddress(): DeliveryAddress {
  return { id: 0, consignee: '', phone: '', area: '', detailed: '', is_default: 0 }
}

export function createMallDetailsPage(ctx: AppContext, now: () => Date = () => new Date()) {
  const { platform } = ctx
  // Read once, so the preset transfer date and the picker's range stay those of the moment the
  // page was created.
  const today = now()
  const state = reactive({
    ...paymentFields(),
    id: '',
    data: { avatar: '', name: '', price: '', store_type: '', info: '' } as GoodsDetail,
    info: '',
    number: 1,
    total: 0,
    payList: [{ name: 'yue', remarks: '余额支付' }] as PaymentMethod[],
    // Where WeChat Pay cannot complete (a browser), the balance is chosen at first.
    payType: wechatPayUsable(ctx) ? 'wechat' : 'yue',
    addressList: [emptyAddress()] as DeliveryAddress[],
    addressIndex: -1,
    current: 0,
    password: '',
    bank_of_deposit: '',
    bank_account: '',
    bank_name: '',
    transfer_time: formatDate(today),
    /** The purchase sheet; the payment bridge clears it after a WeChat payment. */
    modalName: null as string | null,
    nextshow: false,
    addressShow: false,
  })
  /** Range of the transfer date picker. */
  const dateRange = {
    min: new Date(today.getFullYear() - 60, today.getMonth(), today.getDate()),
    max: new Date(today.getFullYear() + 2, today.getMonth(), today.getDate()),
  }

  // The bridge gets the same reactive object the page uses, so what it writes there, such as
  // openid or a cleared modalName, shows on the screen directly.
  const payment = usePayment(ctx, state, {
    confirmSandbox: (prepayId) =>
      confirmSandboxPayment(ctx, prepayId).then((res) => {
        // A refusal arrives as a fulfilled request; throwing turns it into a rejection so the
        // bridge does not take it for a confirmed payment.
        if (!isOk(res.data)) throw new Error(pickErrorText(res.data?.errors) || 'payment not confirmed')
      }),
  })

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none' })
  }

  function isPhysical(): boolean {
    return state.data.store_type === PHYSICAL_GOODS
  }

  function hasAddresses(): boolean {
    return state.addressList.some((a) => a && a.id)
  }

  // Undefined when nothing is chosen (-1) or when the index lies beyond the list; pay() relies on
  // that to ask for an address.
  function chosenAddress(): DeliveryAddress | undefined {
    return state.addressIndex >= 0 ? state.addressList[state.addressIndex] : undefined
  }

  // Resolves after failures too, since both outcomes are handled here. Callers must look at
  // state.data.name to learn whether the item is there.
  function getDetail(): Promise<void> {
    return getGoodsDetail(ctx, state.id).then(
      (res) => {
        const env = res.data
        if (isOk(env) && env?.data) {
          state.data = env.data
          state.total = totalOf(env.data.price, 1)
          state.info = unescapeDescription(env.data.info, { imgStyle: GOODS_IMG_STYLE })
        } else if (env) {
          toast(pickErrorText(env.errors) || env.message || '')
        }
      },
      (err: unknown) => {
        toast('网络错误')
        platform.log('goods detail not loaded', err)
      },
    )
  }

  function getPayList(): Promise<void> {
    return getPaymentMethods(ctx, state.id).then(
      (res) => {
        // A refusal or a malformed list leaves the preset balance entry in place, so the sheet
        // still has a method to show.
        if (!isOk(res.data) || !Array.isArray(res.data?.data)) return
        state.payList = res.data.data
        const names = state.payList.map((m) => m.name)
        // An item sold without the preselected balance method starts on its first other one.
        if (!names.includes(state.payType) && !wechatPayUsable(ctx))
          state.payType = names.find((n) => n !== 'wechat') ?? state.payType
      },
      (err: unknown) => platform.log('payment methods not loaded', err),
    )
  }

  /** Every showing: the addresses, with the default one chosen again. */
  function getAddress(): Promise<void> {
    return getAddressList(ctx).then(
      (env) => {
        state.addressList = Array.isArray(env.data) ? env.data : []
        // With no default address this is -1, so nothing is chosen and pay() asks for an address
        // for physical goods.
        const index = state.addressList.findIndex((a) => !!a.is_default)
        state.addressIndex = index
        state.current = index
      },
      (err: unknown) => platform.log('addresses not loaded', err),
    )
  }

  function reduce(): void {
    if (state.number > 1) state.number -= 1
    state.total = totalOf(state.data.price, state.number)
  }

  function add(): void {
    // A missing buy_limit becomes NaN, and both comparisons below are then false: no step up and
    // no toast. With a limit of 3 the quantity goes 1, 2, 3, and the next tap gives the toast.
    const limit = Number(state.data.buy_limit)
    if (state.number < limit) state.number += 1
    else if (state.number >= limit) toast('此商品最大限购' + state.data.buy_limit)
    state.total = totalOf(state.data.price, state.number)
  }

  /**
   * Without the item there is nothing to sell: the sheet would read 0.00 while the service
   * charges its own price. The item is asked for again, and the sheet opens once it is here.
   */
  function showModal(): Promise<void> {
    // A non-empty name is the sign that the item has loaded, as the initial data has none.
    if (state.data.name) {
      state.modalName = 'buy'
      return Promise.resolve()
    }
    return getDetail().then(() => {
      if (state.data.name) state.modalName = 'buy'
    })
  }

  function hideModal(): void {
    state.modalName = null
    state.nextshow = false
  }

  // Closes the second step alone and keeps the sheet; the next pay() by cash balance or transfer
  // opens it again.
  function hideNext(): void {
    state.nextshow = false
  }

  function choosePay(name: string): void {
    state.payType = name
  }

  /** The address row: the picker, or the address screens when there is nothing to pick. */
  function openAddress(): void {
    if (!hasAddresses()) {
      goAddress()
      return
    }
    // The mark starts from the address in use, which drops a mark left over from a cancelled
    // picker.
    state.current = state.addressIndex
    state.addressShow = true
  }

  // current is just the picker's mark. Orders use addressIndex, which confirmAddress() sets from
  // it.
  function markAddress(index: number): void {
    state.current = index
  }

  function confirmAddress(): void {
    state.addressIndex = state.current
    state.addressShow = false
  }

  function cancelAddress(): void {
    state.addressShow = false
  }

  function goAddress(): void {
    state.addressShow = false
    platform.nav.navigateTo({ url: ADDRESS_ROUTE }).catch((err: unknown) => platform.log('addresses did not open', err))
  }

  function setTransferTime(value: string): void {
    state.transfer_time = value
  }

  // The holder lives as long as the page. It is told of every reply, accepted or refused, but not
  // of a failed request, where the page cannot know whether the order went through.
  const spendKey = createSpendKeyHolder()
  let buying = false

  // Runs its checks in a fixed order: address, second step, then password or bank details. For cny
  // and offline the first call opens the second step and returns, and a later call validates and
  // buys; other methods order at once. The promise resolves in each handled outcome, so callers
  // learn the result from the state and toasts.
  function pay(): Promise<void> {
    // A second tap while the order is on its way sends nothing.
    if (buying) return Promise.resolve()
    // Taken once, so a change of method while the order is on its way cannot alter how its reply
    // is handled.
    const method = state.payType
    const address = chosenAddress()
    if (isPhysical() && !address) return Promise.resolve(toast('请选择收货地址'))
    if ((method === 'cny' || method === 'offline') && !state.nextshow) {
      state.nextshow = true
      return Promise.resolve()
    }
    if (method === 'cny' && !state.password) return Promise.resolve(toast('请输入交易密码'))
    if (method === 'offline') {
      if (!state.bank_of_deposit) return Promise.resolve(toast('请输入付款银行'))
      if (!state.bank_account) return Promise.resolve(toast('请输入付款账号'))
      if (!state.bank_name) return Promise.resolve(toast('请输入付款账户名'))
      if (!state.transfer_time) return Promise.resolve(toast('请输入付款日期'))
    }
    platform.ui.showLoading({ title: BUYING_TEXT, mask: true })
    // Set with no await since the check at the top, so two taps cannot both get past it. Both
    // outcomes below must clear it, or the page could not buy again.
    buying = true
    // The bank fields go along with each method, though they are checked for offline alone. The
    // password is added just for cny, and the address just for physical goods.
    return storeBuy(ctx, {
      store_id: state.id,
      buy_amount: state.number,
      payment_method: method,
      bank_name: state.bank_name,
      bank_account: state.bank_account,
      bank_of_deposit: state.bank_of_deposit,
      bank_amount: state.total,
      transfer_time: state.transfer_time,
      wx_code: state.code,
      ...(method === 'cny' ? { payment_password: state.password } : {}),
      ...(isPhysical() && address?.id ? { address_id: address.id } : {}),
      idempotency_key: spendKey.current(),
    }).then(
      (res) => {
        buying = false
        platform.ui.hideLoading()
        spendKey.answered()
        const env = res.data
        if (isOk(env)) {
          // The order exists but is not yet paid, so there is no success toast here and the sheet
          // stays open while the bridge takes over.
          if (method === 'wechat') {
            void payment.payOrder(env?.data)
            return
          }
          toast('购买成功')
          hideModal()
          platform.timers.setTimeout(() => {
            platform.nav
              .navigateTo({ url: ORDERS_ROUTE })
              .catch((err: unknown) => platform.log('orders did not open', err))
          }, ORDERS_DELAY_MS)
          return
        }
        const refusal = pickErrorText(env?.errors)
        // The refusal is shown as a toast unless offerPayPassword() reports that it has dealt with
        // it.
        if (!offerPayPassword(ctx, refusal)) toast(refusal)
      },
      (err: unknown) => {
        buying = false
        platform.ui.hideLoading()
        toast('网络错误')
        platform.log('purchase failed', err)
      },
    )
  }

  function onLoad(query: Record<string, string>): void {
    // Has to come before the two requests, which both read state.id as they are sent.
    state.id = query.id ?? ''
    void getDetail()
    void getPayList()
  }

  function onShow(): void {
    // Asked on each showing and not in onLoad, so an address added on the address screens is there
    // on return.
    void getAddress()
  }

  // The payment methods are spread ahead of the page's own, so a page method listed after them
  // wins if names clash.
  return {
    state,
    dateRange,
    ...payment,
    isPhysical,
    chosenAddress,
    getDetail,
    getPayList,
    getAddress,
    reduce,
    add,
    showModal,
    hideModal,
    hideNext,
    choosePay,
    openAddress,
    markAddress,
    confirmAddress,
    cancelAddress,
    goAddress,
    setTransferTime,
    pay,
    onLoad,
    onShow,
  }
}

export type MallDetailsPage = ReturnType<typeof createMallDetailsPage>

// Wallet calls: assets and ledger, transfers, withdrawal, recharge, bank accounts and the
// store orders of the order screens.
import type { HttpResponse } from '@/platform/types'
import type { AppContext, Envelope } from '@/common/types'
import type { PayOrderReply } from '@/common/mixins/payment'

type Reply<T = unknown> = Promise<HttpResponse<Envelope<T>>>

/** One asset of the wallet. Flags count as true unless false, 0, empty or absent. */
export interface AssetRecord {
  code: string
  name: string
  icon: string
  amount_usable?: string | number | null
  amount_frozen?: string | number | null
  can_deposit?: unknown
  can_withdrawal?: unknown
  can_transfer?: unknown
  can_transfer_self?: unknown
  withdraw_fee?: string | number | null
}

export interface AssetIndex {
  data: AssetRecord[]
  cny: string | number
}

export interface BalanceRecord {
  code?: string
  name: string
  type?: string
  amount: string | number
}

export interface LedgerRecord {
  id?: number
  name: string
  amount: string | number
  type: string
  business_type: string
  created_at: string
}

export interface LedgerPage {
  name: string
  business_types: Record<string, string>
  list: LedgerRecord[]
  per_page?: number
}

export interface BankAccount {
  id: number
  bank_name: string
  bank_of_deposit: string
  account_name: string
  bank_account: string
  area: string
  area_code?: string
  is_default: boolean | number
}

export interface StoreOrder {
  id: number
  sn: string
  created_at: string
  updated_at: string
  paid: number
  paid_cn: string
  payment_method_cn: string
  name: string
  avatar: string
  price: string | number
  amount: number | string
  total: string | number
  actual_total: string | number
  store_type: string
  deliveryInfo?: {
    receiving_consignee?: string
    receiving_phone?: string
    receiving_address?: string
    delivery_type?: string
    delivery_name?: string
    delivery_id?: string
    delivery_tracking?: { result?: { list?: { status: string; time: string }[] } } | null
  }
  status?: string
  power?: string
  contract_days?: number | string
}


/** True unless false, 0, empty or absent. */
export function flag(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === '0' || value === null || value === undefined)
}

// ---- assets and ledger (second client) ----

export function getAssets(ctx: AppContext): Reply<AssetIndex> {
  return ctx.$request.post<AssetIndex>('api/v1/user-asset/index')
}

// The transfer screens read the balance on the second client, the withdrawal screen through
// the request helper.
const BALANCE_PATH = 'api/v1/user-asset/balance'

export function getBalance(ctx: AppContext, code: string): Reply<BalanceRecord[]> {
  return ctx.$request.post<BalanceRecord[]>(BALANCE_PATH, { data: { code } })
}

const FEE_PATH = 'api/v1/user-asset/transfer-fee'

export function getTransferFee(ctx: AppContext, key: string): Reply<{ transfer_fee: string | number }> {
  return ctx.$request.post(FEE_PATH, { data: { key } })
}

export function getSelfTransferFee(ctx: AppContext, coinFrom: string): Reply<{ transfer_fee: string | number }> {
  return ctx.$request.post(FEE_PATH, {
    data: { coin_from: coinFrom, coin_to: 'cny', to_who: 'self' },
  })
}

export function getLedger(
  ctx: AppContext,
  fields: { code: string; business_type: string; page: number },
): Reply<LedgerPage> {
  return ctx.$request.post<LedgerPage>('api/v1/user-asset/log', { data: { ...fields } })
}

// ---- transfers (second client) ----

export interface TransferFields {
  amount: string
  account: string
  payment_password: string
  code: string
  /** The confirmation's one-time key (common/spendKey). */
  idempotency_key?: string
}

export function transferAccount(ctx: AppContext, fields: TransferFields): Reply<unknown> {
  return ctx.$request.post('api/v1/user/transfer-account', { data: { ...fields } })
}

// Written with a leading slash where it was first specified; the base address already ends
// in "/", so the slash is dropped to reach the path itself rather than "//api/…".
const SELF_TRANSFER_PATH = '/api/v1/user/transfer-account-self'

export function transferAccountSelf(
  ctx: AppContext,
  fields: { amount: string; coin_from: string; idempotency_key?: string },
): Reply<unknown> {
  const { amount, coin_from, idempotency_key } = fields
  return ctx.$request.post(SELF_TRANSFER_PATH.replace(/^\//, ''), {
    data: { amount, coin_from, coin_to: 'cny', ...(idempotency_key ? { idempotency_key } : {}) },
  })
}

// ---- withdrawal and recharge ----

/** The withdrawal screen's balance goes through the request helper with its default options. */
export function getBalanceHelper(ctx: AppContext, code: string): Promise<Envelope<BalanceRecord[]>> {
  return ctx.$http<BalanceRecord[]>({ url: BALANCE_PATH, data: { code } })
}

export function getWithdrawInfo(ctx: AppContext): Reply<{ bankAccount?: BankAccount[] }> {
  return ctx.$request.post('api/v1/user-asset/withdraw-info')
}

export interface CashOutFields {
  amount: string
  coin_code: string
  bank_name: string
  bank_account: string
  bank_of_deposit: string
  account_name: string
  area: string
  idempotency_key?: string
}

export function cashOutBank(ctx: AppContext, fields: CashOutFields): Promise<Envelope<unknown>> {
  return ctx.$http({ url: 'api/v1/user-asset/cash-out-bank', data: { ...fields } })
}

export interface RechargeFields {
  coin_code: string
  payment_method: string
  wx_code: string
  amount: string | number
  idempotency_key?: string
}

export function rechargeAsset(ctx: AppContext, fields: RechargeFields): Promise<Envelope<PayOrderReply>> {
  return ctx.$http<PayOrderReply>({
    url: 'api/v1/user-asset/recharge',
    data: { ...fields, os_type: 'app' },
    showLoading: false,
    showToast_success: true,
  })
}

/** The payment sandbox settles the recharge of `prepayId` on the local service. */
export function confirmRechargeSandbox(ctx: AppContext, prepayId: string): Promise<Envelope<null>> {
  return ctx.$http<null>({
    url: 'api/v1/user-asset/pay-sandbox',
    data: { prepay_id: prepayId },
    showLoading: false,
    showToast_success: false,
  })
}

// ---- trade password (second client) ----

export interface PayPasswordInfo {
  /** 1 once a trade password is set. */
  is_set: number
  /** The account's mobile number, where the SMS code goes. */
  account: string
}

export function getPayPasswordInfo(ctx: AppContext): Reply<PayPasswordInfo> {
  return ctx.$request.post<PayPasswordInfo>('api/v1/user/pay-password-info')
}

export interface PayPasswordFields {
  payment_password: string
  payment_password_confirmation: string
  /** The SMS code (purpose "pay_password"); needed for a first password, else one of the two. */
  sms?: string
  old_payment_password?: string
}

export function setPayPassword(ctx: AppContext, fields: PayPasswordFields): Reply<null> {
  return ctx.$request.post<null>('api/v1/user/set-pay-password', { data: { ...fields } })
}

// ---- bank accounts (request helper) ----

export function getBankAccounts(ctx: AppContext): Promise<Envelope<BankAccount[]>> {
  return ctx.$http<BankAccount[]>({ url: 'api/v1/user-bank/index', method: 'GET', showToast_success: false })
}

export function getBankAccount(ctx: AppContext, id: number | string): Promise<Envelope<BankAccount>> {
  return ctx.$http<BankAccount>({ url: 'api/v1/user-bank/detail', data: { id }, showToast_success: false })
}

export function getBankNames(ctx: AppContext): Promise<Envelope<string[]>> {
  return ctx.$http<string[]>({
    url: 'api/v1/user-bank/banks',
    method: 'GET',
    showToast_success: false,
    showLoading: false,
  })
}

export interface BankAccountFields {
  id?: number | string
  bank_name: string
  bank_of_deposit: string
  account_name: string
  bank_account: string
  area: string
  area_code: string
  is_default: number
}

export function saveBankAccount(ctx: AppContext, fields: BankAccountFields): Promise<Envelope<BankAccount>> {
  const data: Record<string, unknown> = { ...fields }
  if (!fields.id) delete data.id
  return ctx.$http<BankAccount>({ url: 'api/v1/user-bank/store', data })
}

export function deleteBankAccount(ctx: AppContext, id: number | string): Promise<Envelope<null>> {
  return ctx.$http<null>({ url: 'api/v1/user-bank/destroy', data: { id } })
}

// ---- store orders ----

/** The order list: `paid` "" for all, else 0, 1 or 2; `data` is the list itself. */
const STORE_ORDERS_PATH = 'api/v1/user-store/index'

export function getStoreOrders(ctx: AppContext, page: number, paid: '' | number): Reply<StoreOrder[]> {
  return ctx.$request.post<StoreOrder[]>(STORE_ORDERS_PATH, { data: { page, paid } })
}

/** The machine orders: without `paid`, `data` is a page record whose `data` is the list. */
export function getMachineOrders(ctx: AppContext, page: number): Reply<{ data: StoreOrder[] }> {
  return ctx.$request.post<{ data: StoreOrder[] }>(STORE_ORDERS_PATH, { data: { page } })
}

export function deleteStoreOrder(ctx: AppContext, id: number | string): Promise<Envelope<null>> {
  return ctx.$http<null>({ url: 'api/v1/user-store/destroy', data: { userstore_id: String(id) } })
}

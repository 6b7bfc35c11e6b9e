import { randomBytes } from 'node:crypto'
import type { Data } from '../db/data.js'
import { utcNow } from '../lib/time.js'
import { ApiError } from '../plugins/envelope.js'
import { claimSpendKey } from './spendKeys.js'

// Amounts are integers of ten-thousandths of a unit ("units"); rates are integers of
// millionths ("ppm"). Only the edges of this module speak decimal text.
export const UNIT = 10_000
const PPM = 1_000_000n

export const CASH = 'cny'
/**
 * The spending balance: paid in by recharge, spent in the mall and on cards without a trade
 * password, never withdrawn or transferred. The cash account stays behind the trade password.
 */
export const SPENDING = 'yue'

/** Ledger kinds and the labels the ledger screen shows for them, in the filter's order. */
export const BUSINESS_TYPES: Record<string, string> = {
  recharge: '充值',
  withdraw: '提现',
  transfer_out: '转账转出',
  transfer_in: '转账转入',
  transfer_fee: '转账手续费',
  exchange_out: '划转转出',
  exchange_in: '划转转入',
  purchase: '商城消费',
  profit: '收益',
  reward: '奖励',
}

export interface AssetRow {
  code: string
  name: string
  icon: string
  sort: number
  decimals: number
  cny_rate_ppm: number
  can_deposit: number
  can_withdrawal: number
  can_transfer: number
  can_transfer_self: number
  withdraw_fee_ppm: number
  transfer_fee: number
  self_fee_ppm: number
  max_amount: number
}

export interface AccountRow extends AssetRow {
  usable: number
  frozen: number
}

/** Decimal text of an amount in units, with the given number of decimals (cut, never rounded up). */
export function unitsText(units: number, decimals = 4): string {
  const neg = units < 0
  const abs = Math.abs(units)
  const whole = Math.floor(abs / UNIT)
  const frac = String(abs % UNIT)
    .padStart(4, '0')
    .slice(0, decimals)
  return (neg ? '-' : '') + String(whole) + (decimals > 0 ? '.' + frac : '')
}

/** A rate in ppm as the plain fraction the screens multiply by 100 (6000 → 0.006). */
export function rateValue(ppm: number): number {
  return Number((ppm / 1_000_000).toFixed(6))
}

/** A fixed fee in units as a number without trailing zeros (20000 → 2). */
export function unitsValue(units: number): number {
  return Number(unitsText(units, 4))
}

const DECIMAL = /^\d{1,13}(\.\d+)?$/

/**
 * Reads a typed amount exactly. Refuses what is not a positive number, has more decimals
 * than the asset allows, or exceeds its single-movement limit.
 */
export function parseAmount(text: string, asset: Pick<AssetRow, 'decimals' | 'max_amount'>, what = '数量'): number {
  const t = text.trim()
  if (t === '') throw new ApiError(`请输入${what}`, 422)
  if (!DECIMAL.test(t)) throw new ApiError(`${what}格式不正确`, 422)
  const [whole = '0', rawFrac = ''] = t.split('.')
  const frac = rawFrac.replace(/0+$/, '')
  if (frac.length > asset.decimals) {
    throw new ApiError(asset.decimals === 0 ? `${what}必须为整数` : `${what}最多${asset.decimals}位小数`, 422)
  }
  const units = Number(whole) * UNIT + Number(frac.padEnd(4, '0') || '0')
  if (!Number.isSafeInteger(units)) throw new ApiError(`${what}过大`, 422)
  if (units <= 0) throw new ApiError(`${what}必须大于0`, 422)
  if (units > asset.max_amount)
    throw new ApiError(`单笔${what}不能超过${unitsText(asset.max_amount, asset.decimals)}`, 422)
  return units
}

/** `units × ppm`, rounded half up to the asset's smallest step. */
function applyRate(units: number, ppm: number, decimals: number, round: 'half' | 'down' = 'half'): number {
  const step = BigInt(10 ** (4 - decimals))
  const exact = BigInt(units) * BigInt(ppm)
  const denom = PPM * step
  const q = round === 'half' ? (exact + denom / 2n) / denom : exact / denom
  return Number(q * step)
}

export async function findAsset(data: Data, code: string): Promise<AssetRow | undefined> {
  return (await data.get('SELECT * FROM wallet_assets WHERE code = ?', [code])) as AssetRow | undefined
}

async function requireAsset(data: Data, code: string): Promise<AssetRow> {
  const asset = code ? await findAsset(data, code) : undefined
  if (!asset) throw new ApiError('该资产不存在', 422)
  return asset
}

/** Every asset with this user's balances; assets the user never held show zero. */
export async function listAccounts(data: Data, userId: number): Promise<AccountRow[]> {
  return (await data.all(
    `SELECT a.*, COALESCE(w.usable, 0) AS usable, COALESCE(w.frozen, 0) AS frozen
         FROM wallet_assets a LEFT JOIN wallet_accounts w ON w.code = a.code AND w.user_id = ?
        ORDER BY a.sort, a.code`,
    [userId],
  )) as AccountRow[]
}

/**
 * The usable balance a movement is about to spend, its row held until the transaction ends, so
 * that movements of one balance on several instances decide one after the other (SQLite's
 * write transaction already holds the whole file).
 */
async function spendable(data: Data, userId: number, code: string): Promise<number> {
  const lock = data.engine === 'postgres' ? ' FOR UPDATE' : ''
  const row = await data.get<{ usable: number }>(`SELECT usable FROM wallet_accounts WHERE user_id = ? AND code = ?${lock}`, [
    userId,
    code,
  ])
  return row?.usable ?? 0
}

export async function findAccount(data: Data, userId: number, code: string): Promise<AccountRow | undefined> {
  return (await data.get(
    `SELECT a.*, COALESCE(w.usable, 0) AS usable, COALESCE(w.frozen, 0) AS frozen
         FROM wallet_assets a LEFT JOIN wallet_accounts w ON w.code = a.code AND w.user_id = ?
        WHERE a.code = ?`,
    [userId, code],
  )) as AccountRow | undefined
}

/** The value of all of a user's assets in yuan units (usable and frozen). */
export function totalCny(accounts: AccountRow[]): number {
  let sum = 0n
  for (const a of accounts) sum += (BigInt(a.usable + a.frozen) * BigInt(a.cny_rate_ppm)) / PPM
  return Number(sum)
}

interface Movement {
  userId: number
  code: string
  amount: number
  kind?: 'usable' | 'frozen'
  business: keyof typeof BUSINESS_TYPES
  counterparty?: number | null
  memo?: string
}

/**
 * Changes one balance and writes its ledger row. Must run inside a transaction; a debit
 * that would leave the balance below zero refuses, and the caller's transaction rolls back.
 */
export async function move(data: Data, m: Movement): Promise<void> {
  const kind = m.kind ?? 'usable'
  await data.run('INSERT INTO wallet_accounts (user_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING', [m.userId, m.code])
  const column = kind === 'usable' ? 'usable' : 'frozen'
  const changed = await data.run(
    `UPDATE wallet_accounts SET ${column} = ${column} + @amount WHERE user_id = @user AND code = @code AND ${column} + @amount >= 0`,
    { amount: m.amount, user: m.userId, code: m.code },
  )
  if (changed !== 1) throw new ApiError('余额不足', 422)
  await data.run(
    `INSERT INTO wallet_ledger (user_id, code, amount, balance_kind, business_type, counterparty, memo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [m.userId, m.code, m.amount, kind, m.business, m.counterparty ?? null, m.memo ?? '', utcNow()],
  )
}

export interface TransferInput {
  fromUser: number
  toUser: number
  code: string
  amountText: string
  /** The app's one-time key of this confirmation, if it sent one. */
  key?: string
}

/** Sends an amount to another user; the fixed fee is charged to the sender on top. */
export async function transfer(data: Data, t: TransferInput): Promise<{ amount: number; fee: number }> {
  return await data.tx(async (data) => {
    const asset = await requireAsset(data, t.code)
    if (!asset.can_transfer) throw new ApiError('该资产不支持转账', 422)
    if (t.fromUser === t.toUser) throw new ApiError('不能转账给自己', 422)
    if (!(await data.get('SELECT 1 FROM users WHERE id = ? AND closed_at IS NULL', [t.toUser])))
      throw new ApiError('转入账号不存在', 422)
    const amount = parseAmount(t.amountText, asset, '转账数量')
    const fee = asset.transfer_fee
    const usable = await spendable(data, t.fromUser, asset.code)
    if (usable < amount + fee) {
      throw new ApiError(fee > 0 ? `余额不足（含手续费${unitsText(fee, asset.decimals)}）` : '余额不足', 422)
    }
    await claimSpendKey(data, t.fromUser, t.key, 'transfer')
    await move(data, {
      userId: t.fromUser,
      code: asset.code,
      amount: -amount,
      business: 'transfer_out',
      counterparty: t.toUser,
    })
    if (fee > 0)
      await move(data, {
        userId: t.fromUser,
        code: asset.code,
        amount: -fee,
        business: 'transfer_fee',
        counterparty: t.toUser,
      })
    await move(data, { userId: t.toUser, code: asset.code, amount, business: 'transfer_in', counterparty: t.fromUser })
    return { amount, fee }
  })
}

/** Moves an asset into the user's own cash at its yuan value, less the rate kept back. */
export async function transferSelf(
  data: Data,
  userId: number,
  from: string,
  to: string,
  amountText: string,
  key?: string,
): Promise<{ amount: number; received: number }> {
  return await data.tx(async (data) => {
    const asset = await requireAsset(data, from)
    if (to !== CASH) throw new ApiError('只能划转到现金账户', 422)
    if (asset.code === CASH) throw new ApiError('现金账户无需划转', 422)
    if (!asset.can_transfer_self) throw new ApiError('该资产不支持划转', 422)
    const cash = await requireAsset(data, CASH)
    const amount = parseAmount(amountText, asset, '划转数量')
    const value = applyRate(amount, asset.cny_rate_ppm, 4, 'down')
    const fee = applyRate(value, asset.self_fee_ppm, cash.decimals)
    const step = 10 ** (4 - cash.decimals)
    const received = Math.floor((value - fee) / step) * step
    if (received <= 0) throw new ApiError('划转数量过小', 422)
    const usable = await spendable(data, userId, asset.code)
    if (usable < amount) throw new ApiError('余额不足', 422)
    await claimSpendKey(data, userId, key, 'exchange')
    const memo = `手续费 ${unitsText(fee, cash.decimals)}`
    await move(data, { userId, code: asset.code, amount: -amount, business: 'exchange_out', memo })
    await move(data, { userId, code: CASH, amount: received, business: 'exchange_in', memo })
    return { amount, received }
  })
}

export interface BankFields {
  bank_name: string
  bank_account: string
  bank_of_deposit: string
  account_name: string
  area: string
}

/**
 * Pays out to a bank: the amount leaves the usable balance and waits frozen until the
 * payout is settled; the rate is kept back from what the bank receives.
 */
export async function cashOut(
  data: Data,
  userId: number,
  code: string,
  amountText: string,
  bank: BankFields,
  key?: string,
): Promise<{ id: number; amount: number; fee: number }> {
  return await data.tx(async (data) => {
    const asset = await requireAsset(data, code)
    if (!asset.can_withdrawal) throw new ApiError('该资产不支持提现', 422)
    const amount = parseAmount(amountText, asset, '提现金额')
    const fee = applyRate(amount, asset.withdraw_fee_ppm, asset.decimals)
    if (fee >= amount) throw new ApiError('提现金额过小，不足以支付手续费', 422)
    const usable = await spendable(data, userId, asset.code)
    if (usable < amount) throw new ApiError('余额不足', 422)
    await claimSpendKey(data, userId, key, 'withdraw')
    const memo = `${bank.bank_name} 尾号${bank.bank_account.slice(-4)}`
    await move(data, { userId, code: asset.code, amount: -amount, business: 'withdraw', memo })
    await move(data, { userId, code: asset.code, amount, kind: 'frozen', business: 'withdraw', memo })
    const id = await data.insert(
      `INSERT INTO wallet_withdrawals (user_id, code, amount, fee, bank_name, bank_account, bank_of_deposit, account_name, area, created_at)
         VALUES (@userId, @code, @amount, @fee, @bank_name, @bank_account, @bank_of_deposit, @account_name, @area, @now)`,
      { userId, code: asset.code, amount, fee, ...bank, now: utcNow() },
    )
    return { id, amount, fee }
  })
}

/** A recharge order waiting for its payment; nothing is credited yet. */
export async function createRecharge(
  data: Data,
  userId: number,
  code: string,
  amountText: string,
  method: string,
  key?: string,
): Promise<{ sn: string; amount: number; yuan: number }> {
  return await data.tx(async (data) => {
    const asset = await requireAsset(data, code)
    if (!asset.can_deposit) throw new ApiError('该资产不支持充值', 422)
    const amount = parseAmount(amountText, asset, '充值金额')
    const yuan = applyRate(amount, asset.cny_rate_ppm, 2)
    if (yuan <= 0) throw new ApiError('充值金额过小', 422)
    await claimSpendKey(data, userId, key, 'recharge')
    const sn = 'R' + Date.now().toString() + randomBytes(3).toString('hex')
    await data.run(
      'INSERT INTO wallet_recharges (user_id, code, sn, amount, payment_method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, asset.code, sn, amount, method, utcNow()],
    )
    return { sn, amount, yuan }
  })
}

/** Credits a user's recharge once its payment is confirmed; a second confirmation changes nothing. */
export async function confirmRecharge(data: Data, userId: number, sn: string): Promise<boolean> {
  return await data.tx(async (data) => {
    const r = (await data.get("SELECT * FROM wallet_recharges WHERE sn = ? AND user_id = ? AND status = 'pending'", [
      sn,
      userId,
    ])) as { user_id: number; code: string; amount: number } | undefined
    if (!r) return false
    // Only the confirmation that flips the order credits it; one racing it changes nothing.
    if ((await data.run("UPDATE wallet_recharges SET status = 'paid' WHERE sn = ? AND status = 'pending'", [sn])) !== 1)
      return false
    await move(data, { userId: r.user_id, code: r.code, amount: r.amount, business: 'recharge', memo: sn })
    return true
  })
}

export interface LedgerRow {
  id: number
  code: string
  name: string
  amount: number
  decimals: number
  balance_kind: string
  business_type: string
  created_at: string
}

export async function listLedger(
  data: Data,
  userId: number,
  code: string,
  business: string,
  limit: number,
  offset: number,
): Promise<LedgerRow[]> {
  return (await data.all(
    `SELECT l.id, l.code, a.name, a.decimals, l.amount, l.balance_kind, l.business_type, l.created_at
         FROM wallet_ledger l JOIN wallet_assets a ON a.code = l.code
        WHERE l.user_id = @user AND (@code = '' OR l.code = @code) AND (@business = '' OR l.business_type = @business)
        ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    { user: userId, code, business, limit, offset },
  )) as LedgerRow[]
}

// ---- trade password ----

export async function payPasswordHash(data: Data, userId: number): Promise<string | undefined> {
  const row = (await data.get('SELECT password_hash FROM wallet_pay_passwords WHERE user_id = ?', [userId])) as
    { password_hash: string } | undefined
  return row?.password_hash
}

export async function setPayPasswordHash(data: Data, userId: number, hash: string): Promise<void> {
  await data.run(
    `INSERT INTO wallet_pay_passwords (user_id, password_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    [userId, hash, utcNow()],
  )
}

// ---- bank accounts ----

export interface BankRow extends BankFields {
  id: number
  user_id: number
  area_code: string
  is_default: number
  created_at: string
}

export async function listBanks(data: Data, userId: number): Promise<BankRow[]> {
  return (await data.all('SELECT * FROM user_banks WHERE user_id = ? ORDER BY is_default DESC, id DESC', [
    userId,
  ])) as BankRow[]
}

export async function findBank(data: Data, userId: number, id: number): Promise<BankRow | undefined> {
  return (await data.get('SELECT * FROM user_banks WHERE id = ? AND user_id = ?', [id, userId])) as BankRow | undefined
}

export interface BankInput extends BankFields {
  area_code: string
  is_default: boolean
}

/** Adds (id 0) or changes one of the user's accounts; one default at most. */
export async function saveBank(data: Data, userId: number, id: number, b: BankInput): Promise<number> {
  return await data.tx(async (data) => {
    if (id && !(await findBank(data, userId, id))) throw new ApiError('该银行账户不存在', 404)
    // The first account a user adds is the default whatever the switch says.
    const first =
      (
        (await data.get('SELECT COUNT(*) AS n FROM user_banks WHERE user_id = ? AND id <> ?', [userId, id])) as {
          n: number
        }
      ).n === 0
    const isDefault = b.is_default || first ? 1 : 0
    if (isDefault) await data.run('UPDATE user_banks SET is_default = 0 WHERE user_id = ?', [userId])
    const fields = { ...b, is_default: isDefault, user: userId, id }
    if (id) {
      await data.run(
        `UPDATE user_banks SET bank_name = @bank_name, bank_of_deposit = @bank_of_deposit, account_name = @account_name,
                bank_account = @bank_account, area = @area, area_code = @area_code, is_default = @is_default
          WHERE id = @id AND user_id = @user`,
        fields,
      )
      return id
    }
    return await data.insert(
      `INSERT INTO user_banks (user_id, bank_name, bank_of_deposit, account_name, bank_account, area, area_code, is_default, created_at)
         VALUES (@user, @bank_name, @bank_of_deposit, @account_name, @bank_account, @area, @area_code, @is_default, @now)`,
      { ...fields, now: utcNow() },
    )
  })
}

export async function deleteBank(data: Data, userId: number, id: number): Promise<void> {
  await data.tx(async (data) => {
    const bank = await findBank(data, userId, id)
    if (!bank) throw new ApiError('该银行账户不存在', 404)
    await data.run('DELETE FROM user_banks WHERE id = ? AND user_id = ?', [id, userId])
    // Someone must stay default while accounts remain.
    if (bank.is_default) {
      await data.run(
        'UPDATE user_banks SET is_default = 1 WHERE id = (SELECT id FROM user_banks WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
        [userId],
      )
    }
  })
}

export async function bankNames(data: Data): Promise<string[]> {
  return ((await data.all('SELECT name FROM bank_names ORDER BY id')) as { name: string }[]).map((r) => r.name)
}

// ---- store orders ----

export interface StoreOrderRow {
  id: number
  user_id: number
  sn: string
  name: string
  avatar: string
  price: number
  amount: number
  total: number
  actual_total: number
  paid: number
  payment_method: string
  store_type: string
  receiving_consignee: string
  receiving_phone: string
  receiving_address: string
  delivery_type: string
  delivery_name: string
  delivery_id: string
  delivery_tracking: string
  status: string
  power: string
  contract_days: number
  created_at: string
  updated_at: string
}

export async function listStoreOrders(
  data: Data,
  userId: number,
  paid: number | null,
  limit: number,
  offset: number,
): Promise<StoreOrderRow[]> {
  return (await data.all(
    `SELECT * FROM store_orders
        WHERE user_id = @user AND deleted_at IS NULL AND (CAST(@paid AS INTEGER) IS NULL OR paid = @paid)
        ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    { user: userId, paid, limit, offset },
  )) as StoreOrderRow[]
}

export async function countStoreOrders(data: Data, userId: number): Promise<number> {
  return (
    (await data.get('SELECT COUNT(*) AS n FROM store_orders WHERE user_id = ? AND deleted_at IS NULL', [userId])) as {
      n: number
    }
  ).n
}

/** Removes an unpaid or unconfirmed order of the user from the lists; a paid order stays. */
export async function deleteStoreOrder(data: Data, userId: number, id: number): Promise<void> {
  const row = (await data.get('SELECT paid FROM store_orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [
    id,
    userId,
  ])) as { paid: number } | undefined
  if (!row) throw new ApiError('订单不存在', 404)
  if (row.paid === 1) throw new ApiError('已支付的订单不能删除', 422)
  await data.run('UPDATE store_orders SET deleted_at = ? WHERE id = ? AND user_id = ?', [utcNow(), id, userId])
}

export type NewStoreOrder = Partial<Omit<StoreOrderRow, 'id' | 'delivery_tracking'>> & {
  user_id: number
  name: string
  delivery_tracking?: { status: string; time: string }[]
}

const ORDER_COLUMNS = [
  'user_id',
  'sn',
  'name',
  'avatar',
  'price',
  'amount',
  'total',
  'actual_total',
  'paid',
  'payment_method',
  'store_type',
  'receiving_consignee',
  'receiving_phone',
  'receiving_address',
  'delivery_type',
  'delivery_name',
  'delivery_id',
  'delivery_tracking',
  'status',
  'power',
  'contract_days',
] as const

/** Records a purchase (the mall's checkout writes its orders through this). */
export async function createStoreOrder(data: Data, o: NewStoreOrder): Promise<number> {
  const row = {
    sn: '',
    avatar: '',
    price: 0,
    amount: 1,
    total: 0,
    actual_total: 0,
    paid: 0,
    payment_method: '',
    store_type: 'PhysicalGoods',
    receiving_consignee: '',
    receiving_phone: '',
    receiving_address: '',
    delivery_type: '',
    delivery_name: '',
    delivery_id: '',
    status: '',
    power: '',
    contract_days: 0,
    ...o,
    delivery_tracking: JSON.stringify(o.delivery_tracking ?? []),
  }
  // Columns come from this list only, never from the record's own keys.
  const now = utcNow()
  const known = [...ORDER_COLUMNS, 'created_at', 'updated_at'] as const
  const values = { ...row, created_at: o.created_at || now, updated_at: o.updated_at || now } as Record<string, unknown>
  return await data.insert(
    `INSERT INTO store_orders (${known.join(', ')}) VALUES (${known.map((c) => '@' + c).join(', ')})`,
    Object.fromEntries(known.map((c) => [c, values[c]])),
  )
}

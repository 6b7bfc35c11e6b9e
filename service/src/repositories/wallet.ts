import { randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.js'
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

export function findAsset(db: DB, code: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM wallet_assets WHERE code = ?').get(code) as AssetRow | undefined
}

function requireAsset(db: DB, code: string): AssetRow {
  const asset = code ? findAsset(db, code) : undefined
  if (!asset) throw new ApiError('该资产不存在', 422)
  return asset
}

/** Every asset with this user's balances; assets the user never held show zero. */
export function listAccounts(db: DB, userId: number): AccountRow[] {
  return db
    .prepare(
      `SELECT a.*, COALESCE(w.usable, 0) AS usable, COALESCE(w.frozen, 0) AS frozen
         FROM wallet_assets a LEFT JOIN wallet_accounts w ON w.code = a.code AND w.user_id = ?
        ORDER BY a.sort, a.code`,
    )
    .all(userId) as AccountRow[]
}

export function findAccount(db: DB, userId: number, code: string): AccountRow | undefined {
  return db
    .prepare(
      `SELECT a.*, COALESCE(w.usable, 0) AS usable, COALESCE(w.frozen, 0) AS frozen
         FROM wallet_assets a LEFT JOIN wallet_accounts w ON w.code = a.code AND w.user_id = ?
        WHERE a.code = ?`,
    )
    .get(userId, code) as AccountRow | undefined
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
export function move(db: DB, m: Movement): void {
  const kind = m.kind ?? 'usable'
  db.prepare('INSERT OR IGNORE INTO wallet_accounts (user_id, code) VALUES (?, ?)').run(m.userId, m.code)
  const column = kind === 'usable' ? 'usable' : 'frozen'
  const changed = db
    .prepare(
      `UPDATE wallet_accounts SET ${column} = ${column} + @amount WHERE user_id = @user AND code = @code AND ${column} + @amount >= 0`,
    )
    .run({ amount: m.amount, user: m.userId, code: m.code })
  if (changed.changes !== 1) throw new ApiError('余额不足', 422)
  db.prepare(
    `INSERT INTO wallet_ledger (user_id, code, amount, balance_kind, business_type, counterparty, memo)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.userId, m.code, m.amount, kind, m.business, m.counterparty ?? null, m.memo ?? '')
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
export function transfer(db: DB, t: TransferInput): { amount: number; fee: number } {
  return db.transaction(() => {
    const asset = requireAsset(db, t.code)
    if (!asset.can_transfer) throw new ApiError('该资产不支持转账', 422)
    if (t.fromUser === t.toUser) throw new ApiError('不能转账给自己', 422)
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND closed_at IS NULL').get(t.toUser))
      throw new ApiError('转入账号不存在', 422)
    const amount = parseAmount(t.amountText, asset, '转账数量')
    const fee = asset.transfer_fee
    const usable = findAccount(db, t.fromUser, asset.code)?.usable ?? 0
    if (usable < amount + fee) {
      throw new ApiError(fee > 0 ? `余额不足（含手续费${unitsText(fee, asset.decimals)}）` : '余额不足', 422)
    }
    claimSpendKey(db, t.fromUser, t.key, 'transfer')
    move(db, {
      userId: t.fromUser,
      code: asset.code,
      amount: -amount,
      business: 'transfer_out',
      counterparty: t.toUser,
    })
    if (fee > 0)
      move(db, { userId: t.fromUser, code: asset.code, amount: -fee, business: 'transfer_fee', counterparty: t.toUser })
    move(db, { userId: t.toUser, code: asset.code, amount, business: 'transfer_in', counterparty: t.fromUser })
    return { amount, fee }
  })()
}

/** Moves an asset into the user's own cash at its yuan value, less the rate kept back. */
export function transferSelf(
  db: DB,
  userId: number,
  from: string,
  to: string,
  amountText: string,
  key?: string,
): { amount: number; received: number } {
  return db.transaction(() => {
    const asset = requireAsset(db, from)
    if (to !== CASH) throw new ApiError('只能划转到现金账户', 422)
    if (asset.code === CASH) throw new ApiError('现金账户无需划转', 422)
    if (!asset.can_transfer_self) throw new ApiError('该资产不支持划转', 422)
    const cash = requireAsset(db, CASH)
    const amount = parseAmount(amountText, asset, '划转数量')
    const value = applyRate(amount, asset.cny_rate_ppm, 4, 'down')
    const fee = applyRate(value, asset.self_fee_ppm, cash.decimals)
    const step = 10 ** (4 - cash.decimals)
    const received = Math.floor((value - fee) / step) * step
    if (received <= 0) throw new ApiError('划转数量过小', 422)
    const usable = findAccount(db, userId, asset.code)?.usable ?? 0
    if (usable < amount) throw new ApiError('余额不足', 422)
    claimSpendKey(db, userId, key, 'exchange')
    const memo = `手续费 ${unitsText(fee, cash.decimals)}`
    move(db, { userId, code: asset.code, amount: -amount, business: 'exchange_out', memo })
    move(db, { userId, code: CASH, amount: received, business: 'exchange_in', memo })
    return { amount, received }
  })()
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
export function cashOut(
  db: DB,
  userId: number,
  code: string,
  amountText: string,
  bank: BankFields,
  key?: string,
): { id: number; amount: number; fee: number } {
  return db.transaction(() => {
    const asset = requireAsset(db, code)
    if (!asset.can_withdrawal) throw new ApiError('该资产不支持提现', 422)
    const amount = parseAmount(amountText, asset, '提现金额')
    const fee = applyRate(amount, asset.withdraw_fee_ppm, asset.decimals)
    if (fee >= amount) throw new ApiError('提现金额过小，不足以支付手续费', 422)
    const usable = findAccount(db, userId, asset.code)?.usable ?? 0
    if (usable < amount) throw new ApiError('余额不足', 422)
    claimSpendKey(db, userId, key, 'withdraw')
    const memo = `${bank.bank_name} 尾号${bank.bank_account.slice(-4)}`
    move(db, { userId, code: asset.code, amount: -amount, business: 'withdraw', memo })
    move(db, { userId, code: asset.code, amount, kind: 'frozen', business: 'withdraw', memo })
    const row = db
      .prepare(
        `INSERT INTO wallet_withdrawals (user_id, code, amount, fee, bank_name, bank_account, bank_of_deposit, account_name, area)
         VALUES (@userId, @code, @amount, @fee, @bank_name, @bank_account, @bank_of_deposit, @account_name, @area)`,
      )
      .run({ userId, code: asset.code, amount, fee, ...bank })
    return { id: Number(row.lastInsertRowid), amount, fee }
  })()
}

/** A recharge order waiting for its payment; nothing is credited yet. */
export function createRecharge(
  db: DB,
  userId: number,
  code: string,
  amountText: string,
  method: string,
  key?: string,
): { sn: string; amount: number; yuan: number } {
  return db.transaction(() => {
    const asset = requireAsset(db, code)
    if (!asset.can_deposit) throw new ApiError('该资产不支持充值', 422)
    const amount = parseAmount(amountText, asset, '充值金额')
    const yuan = applyRate(amount, asset.cny_rate_ppm, 2)
    if (yuan <= 0) throw new ApiError('充值金额过小', 422)
    claimSpendKey(db, userId, key, 'recharge')
    const sn = 'R' + Date.now().toString() + randomBytes(3).toString('hex')
    db.prepare('INSERT INTO wallet_recharges (user_id, code, sn, amount, payment_method) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      asset.code,
      sn,
      amount,
      method,
    )
    return { sn, amount, yuan }
  })()
}

/** Credits a user's recharge once its payment is confirmed; a second confirmation changes nothing. */
export function confirmRecharge(db: DB, userId: number, sn: string): boolean {
  return db.transaction(() => {
    const r = db
      .prepare("SELECT * FROM wallet_recharges WHERE sn = ? AND user_id = ? AND status = 'pending'")
      .get(sn, userId) as { user_id: number; code: string; amount: number } | undefined
    if (!r) return false
    db.prepare("UPDATE wallet_recharges SET status = 'paid' WHERE sn = ? AND status = 'pending'").run(sn)
    move(db, { userId: r.user_id, code: r.code, amount: r.amount, business: 'recharge', memo: sn })
    return true
  })()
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

export function listLedger(
  db: DB,
  userId: number,
  code: string,
  business: string,
  limit: number,
  offset: number,
): LedgerRow[] {
  return db
    .prepare(
      `SELECT l.id, l.code, a.name, a.decimals, l.amount, l.balance_kind, l.business_type, l.created_at
         FROM wallet_ledger l JOIN wallet_assets a ON a.code = l.code
        WHERE l.user_id = @user AND (@code = '' OR l.code = @code) AND (@business = '' OR l.business_type = @business)
        ORDER BY l.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, code, business, limit, offset }) as LedgerRow[]
}

// ---- trade password ----

export function payPasswordHash(db: DB, userId: number): string | undefined {
  const row = db.prepare('SELECT password_hash FROM wallet_pay_passwords WHERE user_id = ?').get(userId) as
    { password_hash: string } | undefined
  return row?.password_hash
}

export function setPayPasswordHash(db: DB, userId: number, hash: string): void {
  db.prepare(
    `INSERT INTO wallet_pay_passwords (user_id, password_hash) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = datetime('now', 'localtime')`,
  ).run(userId, hash)
}

// ---- bank accounts ----

export interface BankRow extends BankFields {
  id: number
  user_id: number
  area_code: string
  is_default: number
  created_at: string
}

export function listBanks(db: DB, userId: number): BankRow[] {
  return db
    .prepare('SELECT * FROM user_banks WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as BankRow[]
}

export function findBank(db: DB, userId: number, id: number): BankRow | undefined {
  return db.prepare('SELECT * FROM user_banks WHERE id = ? AND user_id = ?').get(id, userId) as BankRow | undefined
}

export interface BankInput extends BankFields {
  area_code: string
  is_default: boolean
}

/** Adds (id 0) or changes one of the user's accounts; one default at most. */
export function saveBank(db: DB, userId: number, id: number, b: BankInput): number {
  return db.transaction(() => {
    if (id && !findBank(db, userId, id)) throw new ApiError('该银行账户不存在', 404)
    // The first account a user adds is the default whatever the switch says.
    const first =
      (
        db.prepare('SELECT COUNT(*) AS n FROM user_banks WHERE user_id = ? AND id <> ?').get(userId, id) as {
          n: number
        }
      ).n === 0
    const isDefault = b.is_default || first ? 1 : 0
    if (isDefault) db.prepare('UPDATE user_banks SET is_default = 0 WHERE user_id = ?').run(userId)
    const fields = { ...b, is_default: isDefault, user: userId, id }
    if (id) {
      db.prepare(
        `UPDATE user_banks SET bank_name = @bank_name, bank_of_deposit = @bank_of_deposit, account_name = @account_name,
                bank_account = @bank_account, area = @area, area_code = @area_code, is_default = @is_default
          WHERE id = @id AND user_id = @user`,
      ).run(fields)
      return id
    }
    const row = db
      .prepare(
        `INSERT INTO user_banks (user_id, bank_name, bank_of_deposit, account_name, bank_account, area, area_code, is_default)
         VALUES (@user, @bank_name, @bank_of_deposit, @account_name, @bank_account, @area, @area_code, @is_default)`,
      )
      .run(fields)
    return Number(row.lastInsertRowid)
  })()
}

export function deleteBank(db: DB, userId: number, id: number): void {
  db.transaction(() => {
    const bank = findBank(db, userId, id)
    if (!bank) throw new ApiError('该银行账户不存在', 404)
    db.prepare('DELETE FROM user_banks WHERE id = ? AND user_id = ?').run(id, userId)
    // Someone must stay default while accounts remain.
    if (bank.is_default) {
      db.prepare(
        'UPDATE user_banks SET is_default = 1 WHERE id = (SELECT id FROM user_banks WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
      ).run(userId)
    }
  })()
}

export function bankNames(db: DB): string[] {
  return (db.prepare('SELECT name FROM bank_names ORDER BY id').all() as { name: string }[]).map((r) => r.name)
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

export function listStoreOrders(
  db: DB,
  userId: number,
  paid: number | null,
  limit: number,
  offset: number,
): StoreOrderRow[] {
  return db
    .prepare(
      `SELECT * FROM store_orders
        WHERE user_id = @user AND deleted_at IS NULL AND (@paid IS NULL OR paid = @paid)
        ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, paid, limit, offset }) as StoreOrderRow[]
}

export function countStoreOrders(db: DB, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM store_orders WHERE user_id = ? AND deleted_at IS NULL').get(userId) as {
      n: number
    }
  ).n
}

/** Removes an unpaid or unconfirmed order of the user from the lists; a paid order stays. */
export function deleteStoreOrder(db: DB, userId: number, id: number): void {
  const row = db
    .prepare('SELECT paid FROM store_orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(id, userId) as { paid: number } | undefined
  if (!row) throw new ApiError('订单不存在', 404)
  if (row.paid === 1) throw new ApiError('已支付的订单不能删除', 422)
  db.prepare("UPDATE store_orders SET deleted_at = datetime('now', 'localtime') WHERE id = ? AND user_id = ?").run(
    id,
    userId,
  )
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
export function createStoreOrder(db: DB, o: NewStoreOrder): number {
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
  const known = [...ORDER_COLUMNS, ...(['created_at', 'updated_at'] as const).filter((k) => o[k])]
  const result = db
    .prepare(`INSERT INTO store_orders (${known.join(', ')}) VALUES (${known.map((c) => '@' + c).join(', ')})`)
    .run(Object.fromEntries(known.map((c) => [c, (row as Record<string, unknown>)[c]])))
  return Number(result.lastInsertRowid)
}

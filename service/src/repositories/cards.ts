import { randomBytes, randomInt } from 'node:crypto'
import type { Data } from '../db/data.js'
import { hasTable } from '../db/schema.js'
import { today, utcNow } from '../lib/time.js'
import { ApiError } from '../plugins/envelope.js'
import { claimSpendKey } from './spendKeys.js'

// Card money is kept in fen; the wallet keeps ten-thousandths of a yuan.
const WALLET_UNITS_PER_FEN = 100
// Cards are paid without a trade password, so from the wallet's spending balance, never from
// its cash account.
const SPENDING = 'yue'

export interface CardTypeRow {
  id: number
  name: string
  pic: string
  description: string
  shops_text: string
  valid_days: number
  on_sale: number
  sort: number
}

export interface TierRow {
  id: number
  system_card_id: number
  price: number
  song: number
  amount: number
}

export interface UserCardRow {
  id: number
  user_id: number
  system_card_id: number
  card_id: string
  balance: number
  end_time: string
  created_at: string
  name: string
  pic: string
  shops_text: string
}

export interface CardLogRow {
  id: number
  business_type: string
  amount: number
  balance_after: number
  created_at: string
}

export interface CardOrderRow {
  id: number
  sn: string
  user_id: number
  kind: 'buy' | 'recharge'
  system_card_id: number
  user_card_id: number | null
  price: number
  credit: number
  payment_method: string
  prepay_id: string | null
  status: 'pending' | 'paid' | 'closed'
  created_at: string
}

export const BUSINESS = { buy: '购卡', recharge: '充值', spend: '消费' } as const

/** Fen as yuan text with two decimals (12050 → "120.50"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text with at most two decimals as fen; null when it is not such a text. */
export function toFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The date `days` from today in the service's time zone: cards run out at the end of a local day. */
function dayAfter(days: number): string {
  const d = new Date(`${today()}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

export function isExpired(card: Pick<UserCardRow, 'end_time'>): boolean {
  return card.end_time < today()
}

// A type without shops is valid everywhere; with `merId` only types valid at that shop.
const AT_SHOP = `(NOT EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = t.id)
                  OR EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = t.id AND s.mer_id = @mer))`

export async function listOffers(data: Data, merId?: number): Promise<CardTypeRow[]> {
  const where = merId === undefined ? '' : `AND ${AT_SHOP}`
  return (await data.all(`SELECT t.* FROM card_types t WHERE t.on_sale = 1 ${where} ORDER BY t.sort, t.id`, [
    merId === undefined ? {} : { mer: merId },
  ])) as CardTypeRow[]
}

export async function findType(data: Data, id: number): Promise<CardTypeRow | undefined> {
  return (await data.get('SELECT * FROM card_types WHERE id = ?', [id])) as CardTypeRow | undefined
}

export async function tiersOf(data: Data, typeIds: number[]): Promise<Map<number, TierRow[]>> {
  const out = new Map<number, TierRow[]>()
  if (typeIds.length === 0) return out
  const rows = (await data.all(
    `SELECT * FROM card_price_tiers WHERE system_card_id IN (${typeIds.map(() => '?').join(',')}) ORDER BY sort, id`,
    typeIds,
  )) as TierRow[]
  for (const r of rows) {
    if (!out.has(r.system_card_id)) out.set(r.system_card_id, [])
    out.get(r.system_card_id)!.push(r)
  }
  return out
}

const HELD = `SELECT c.*, t.name, t.pic, t.shops_text FROM user_cards c JOIN card_types t ON t.id = c.system_card_id`

export async function listHeld(data: Data, userId: number, merId?: number): Promise<UserCardRow[]> {
  const where = merId === undefined ? '' : `AND ${AT_SHOP}`
  return (await data.all(`${HELD} WHERE c.user_id = @user ${where} ORDER BY c.id DESC`, {
    user: userId,
    ...(merId === undefined ? {} : { mer: merId }),
  })) as UserCardRow[]
}

export async function findHeld(data: Data, userId: number, id: number): Promise<UserCardRow | undefined> {
  return (await data.get(`${HELD} WHERE c.user_id = ? AND c.id = ?`, [userId, id])) as UserCardRow | undefined
}

export async function findByNumber(data: Data, cardNumber: string): Promise<UserCardRow | undefined> {
  return (await data.get(`${HELD} WHERE c.card_id = ?`, [cardNumber])) as UserCardRow | undefined
}

export async function listLogs(
  data: Data,
  userCardId: number,
  businessType: string,
  limit: number,
  offset: number,
): Promise<CardLogRow[]> {
  const where = businessType ? 'AND business_type = @type' : ''
  return (await data.all(
    `SELECT id, business_type, amount, balance_after, created_at FROM user_card_logs
       WHERE user_card_id = @card ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    { card: userCardId, type: businessType, limit, offset },
  )) as CardLogRow[]
}

async function newCardNumber(data: Data): Promise<string> {
  for (;;) {
    let n = '8'
    for (let i = 0; i < 15; i++) n += String(randomInt(10))
    if (!(await data.get('SELECT 1 AS x FROM user_cards WHERE card_id = ?', [n]))) return n
  }
}

async function insertCard(data: Data, userId: number, type: CardTypeRow): Promise<UserCardRow> {
  const id = await data.insert(
    'INSERT INTO user_cards (user_id, system_card_id, card_id, balance, end_time, created_at) VALUES (?, ?, ?, 0, ?, ?)',
    [userId, type.id, await newCardNumber(data), dayAfter(type.valid_days), utcNow()],
  )
  return (await findHeld(data, userId, id))!
}

async function heldOfType(data: Data, userId: number, typeId: number): Promise<UserCardRow | undefined> {
  return (await data.get(`${HELD} WHERE c.user_id = ? AND c.system_card_id = ?`, [userId, typeId])) as
    UserCardRow | undefined
}

/** Puts a card of the type into the user's package with nothing on it. */
export async function addToPackage(data: Data, userId: number, type: CardTypeRow): Promise<UserCardRow> {
  return await data.tx(async (data) => {
    if (await heldOfType(data, userId, type.id)) throw new ApiError('该会员卡已在卡包中')
    return await insertCard(data, userId, type)
  })
}

async function credit(
  data: Data,
  card: UserCardRow,
  fen: number,
  business: string,
  operatorId: number | null,
  merId: number | null,
): Promise<number> {
  // The balance changes where it is kept: requests racing on one card, on any instance, each see
  // the other's change, and a debit the card no longer covers changes nothing.
  const row = await data.get<{ balance: number }>(
    'UPDATE user_cards SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance',
    [fen, card.id, fen],
  )
  if (!row) throw new ApiError('会员卡余额不足')
  await data.run(
    'INSERT INTO user_card_logs (user_card_id, business_type, amount, balance_after, operator_id, mer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [card.id, business, fen, row.balance, operatorId, merId, utcNow()],
  )
  return row.balance
}

async function hasWallet(data: Data): Promise<boolean> {
  return hasTable(data, 'wallet_accounts')
}

/** Takes `fen` from the user's spending balance in the wallet; refuses when it does not hold that much. */
async function takeCash(data: Data, userId: number, fen: number, memo: string): Promise<void> {
  if (!(await hasWallet(data))) throw new ApiError('余额支付暂不可用')
  const units = fen * WALLET_UNITS_PER_FEN
  const changed = await data.run(
    'UPDATE wallet_accounts SET usable = usable - ? WHERE user_id = ? AND code = ? AND usable >= ?',
    [units, userId, SPENDING, units],
  )
  if (changed === 0) throw new ApiError('余额不足', 422)
  // Written as the wallet's own purchase kind, so its ledger labels and filters it.
  await data.run(
    "INSERT INTO wallet_ledger (user_id, code, amount, balance_kind, business_type, memo, created_at) VALUES (?, ?, ?, 'usable', 'purchase', ?, ?)",
    [userId, SPENDING, -units, memo, utcNow()],
  )
}

/** The held card of the type, created when the user has none, credited with `fen`. */
async function buyInto(data: Data, userId: number, type: CardTypeRow, fen: number): Promise<UserCardRow> {
  const card = (await heldOfType(data, userId, type.id)) ?? (await insertCard(data, userId, type))
  await credit(data, card, fen, BUSINESS.buy, null, null)
  return (await findHeld(data, userId, card.id))!
}

export async function buyWithCash(
  data: Data,
  userId: number,
  type: CardTypeRow,
  tier: TierRow,
  key?: string,
): Promise<UserCardRow> {
  return await data.tx(async (data) => {
    await claimSpendKey(data, userId, key, 'card_buy')
    await takeCash(data, userId, tier.price, `购买${type.name}`)
    return await buyInto(data, userId, type, tier.amount)
  })
}

export async function rechargeWithCash(
  data: Data,
  userId: number,
  card: UserCardRow,
  tier: TierRow,
  key?: string,
): Promise<UserCardRow> {
  return await data.tx(async (data) => {
    const fresh = (await findHeld(data, userId, card.id))!
    await claimSpendKey(data, userId, key, 'card_recharge')
    await takeCash(data, userId, tier.price, `${fresh.name}充值`)
    await credit(data, fresh, tier.amount, BUSINESS.recharge, null, null)
    return (await findHeld(data, userId, card.id))!
  })
}

/** A pending order to be paid outside the service, with the prepared-order id it is paid under. */
export async function createOrder(
  data: Data,
  o: {
    userId: number
    kind: 'buy' | 'recharge'
    typeId: number
    userCardId: number | null
    tier: TierRow
    method: string
    key?: string
  },
): Promise<CardOrderRow> {
  return await data.tx(async (data) => {
    await claimSpendKey(data, o.userId, o.key, 'card_' + o.kind)
    const sn = 'C' + Date.now().toString() + randomBytes(3).toString('hex')
    const prepay = 'wx' + randomBytes(14).toString('hex')
    const id = await data.insert(
      `INSERT INTO card_orders (sn, user_id, kind, system_card_id, user_card_id, price, credit, payment_method, prepay_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [sn, o.userId, o.kind, o.typeId, o.userCardId, o.tier.price, o.tier.amount, o.method, prepay, utcNow()],
    )
    return (await data.get('SELECT * FROM card_orders WHERE id = ?', [id])) as CardOrderRow
  })
}

/**
 * Marks the user's own pending order of `prepayId` paid and applies it, once: a second
 * confirmation, or one for another user's order, is refused.
 */
export async function confirmOrder(
  data: Data,
  userId: number,
  prepayId: string,
): Promise<{ order: CardOrderRow; card: UserCardRow }> {
  return await data.tx(async (data) => {
    const order = (await data.get('SELECT * FROM card_orders WHERE prepay_id = ? AND user_id = ?', [
      prepayId,
      userId,
    ])) as CardOrderRow | undefined
    if (!order) throw new ApiError('订单不存在', 404)
    if (order.status === 'paid') throw new ApiError('订单已支付，请勿重复支付')
    if (order.status !== 'pending') throw new ApiError('订单已关闭')
    // Only the confirmation that flips the order applies it; one racing it finds it paid.
    const flipped = await data.run(
      "UPDATE card_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
      [utcNow(), order.id],
    )
    if (flipped !== 1) throw new ApiError('订单已支付，请勿重复支付')
    let card: UserCardRow
    if (order.kind === 'buy') {
      const type = await findType(data, order.system_card_id)
      if (!type) throw new ApiError('会员卡不存在', 404)
      card = await buyInto(data, userId, type, order.credit)
    } else {
      const held = order.user_card_id === null ? undefined : await findHeld(data, userId, order.user_card_id)
      if (!held) throw new ApiError('会员卡不存在', 404)
      await credit(data, held, order.credit, BUSINESS.recharge, null, null)
      card = (await findHeld(data, userId, held.id))!
    }
    return { order: { ...order, status: 'paid' as const }, card }
  })
}

async function hasMerchants(data: Data): Promise<boolean> {
  return hasTable(data, 'merchants')
}

/**
 * The shop through which the user may take payments from cards of the type, if any: a shop
 * the user works at, or an approved shop the user owns, where cards of the type are valid.
 */
export async function staffShopFor(data: Data, userId: number, typeId: number): Promise<number | undefined> {
  const owned = (await hasMerchants(data))
    ? 'UNION SELECT id AS mer_id FROM merchants WHERE user_id = @user AND audit_status = 1'
    : ''
  const row = (await data.get(
    `SELECT shop.mer_id FROM (SELECT mer_id FROM card_shop_staff WHERE user_id = @user ${owned}) shop
       WHERE NOT EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = @type)
          OR EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = @type AND s.mer_id = shop.mer_id)
       ORDER BY shop.mer_id LIMIT 1`,
    { user: userId, type: typeId },
  )) as { mer_id: number } | undefined
  return row?.mer_id
}

/** Takes `fen` from the card of `cardNumber` at a shop of the operator; one transaction. */
export async function spend(
  data: Data,
  operatorId: number,
  cardNumber: string,
  fen: number,
  key?: string,
): Promise<UserCardRow> {
  return await data.tx(async (data) => {
    const card = await findByNumber(data, cardNumber)
    if (!card) throw new ApiError('会员卡不存在', 404)
    const merId = await staffShopFor(data, operatorId, card.system_card_id)
    if (merId === undefined) throw new ApiError('您没有核销该会员卡的权限', 403)
    if (isExpired(card)) throw new ApiError('会员卡已过期')
    if (card.balance < fen) throw new ApiError('会员卡余额不足')
    await claimSpendKey(data, operatorId, key, 'card_spend')
    await credit(data, card, -fen, BUSINESS.spend, operatorId, merId)
    return (await findByNumber(data, cardNumber))!
  })
}

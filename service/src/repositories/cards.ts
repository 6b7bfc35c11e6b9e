import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/connection.js'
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

function today(): string {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function dayAfter(days: number): string {
  const d = new Date()
  d.setDate(d.getDate() + days)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function isExpired(card: Pick<UserCardRow, 'end_time'>): boolean {
  return card.end_time < today()
}

// A type without shops is valid everywhere; with `merId` only types valid at that shop.
const AT_SHOP = `(NOT EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = t.id)
                  OR EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = t.id AND s.mer_id = @mer))`

export function listOffers(db: DB, merId?: number): CardTypeRow[] {
  const where = merId === undefined ? '' : `AND ${AT_SHOP}`
  return db
    .prepare(`SELECT t.* FROM card_types t WHERE t.on_sale = 1 ${where} ORDER BY t.sort, t.id`)
    .all(merId === undefined ? {} : { mer: merId }) as CardTypeRow[]
}

export function findType(db: DB, id: number): CardTypeRow | undefined {
  return db.prepare('SELECT * FROM card_types WHERE id = ?').get(id) as CardTypeRow | undefined
}

export function tiersOf(db: DB, typeIds: number[]): Map<number, TierRow[]> {
  const out = new Map<number, TierRow[]>()
  if (typeIds.length === 0) return out
  const rows = db
    .prepare(
      `SELECT * FROM card_price_tiers WHERE system_card_id IN (${typeIds.map(() => '?').join(',')}) ORDER BY sort, id`,
    )
    .all(...typeIds) as TierRow[]
  for (const r of rows) {
    if (!out.has(r.system_card_id)) out.set(r.system_card_id, [])
    out.get(r.system_card_id)!.push(r)
  }
  return out
}

const HELD = `SELECT c.*, t.name, t.pic, t.shops_text FROM user_cards c JOIN card_types t ON t.id = c.system_card_id`

export function listHeld(db: DB, userId: number, merId?: number): UserCardRow[] {
  const where = merId === undefined ? '' : `AND ${AT_SHOP}`
  return db
    .prepare(`${HELD} WHERE c.user_id = @user ${where} ORDER BY c.id DESC`)
    .all({ user: userId, ...(merId === undefined ? {} : { mer: merId }) }) as UserCardRow[]
}

export function findHeld(db: DB, userId: number, id: number): UserCardRow | undefined {
  return db.prepare(`${HELD} WHERE c.user_id = ? AND c.id = ?`).get(userId, id) as UserCardRow | undefined
}

export function findByNumber(db: DB, cardNumber: string): UserCardRow | undefined {
  return db.prepare(`${HELD} WHERE c.card_id = ?`).get(cardNumber) as UserCardRow | undefined
}

export function listLogs(
  db: DB,
  userCardId: number,
  businessType: string,
  limit: number,
  offset: number,
): CardLogRow[] {
  const where = businessType ? 'AND business_type = @type' : ''
  return db
    .prepare(
      `SELECT id, business_type, amount, balance_after, created_at FROM user_card_logs
       WHERE user_card_id = @card ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ card: userCardId, type: businessType, limit, offset }) as CardLogRow[]
}

function newCardNumber(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM user_cards WHERE card_id = ?')
  for (;;) {
    let n = '8'
    for (let i = 0; i < 15; i++) n += String(randomInt(10))
    if (!taken.get(n)) return n
  }
}

function insertCard(db: DB, userId: number, type: CardTypeRow): UserCardRow {
  const info = db
    .prepare('INSERT INTO user_cards (user_id, system_card_id, card_id, balance, end_time) VALUES (?, ?, ?, 0, ?)')
    .run(userId, type.id, newCardNumber(db), dayAfter(type.valid_days))
  return findHeld(db, userId, Number(info.lastInsertRowid))!
}

function heldOfType(db: DB, userId: number, typeId: number): UserCardRow | undefined {
  return db.prepare(`${HELD} WHERE c.user_id = ? AND c.system_card_id = ?`).get(userId, typeId) as
    UserCardRow | undefined
}

/** Puts a card of the type into the user's package with nothing on it. */
export function addToPackage(db: DB, userId: number, type: CardTypeRow): UserCardRow {
  return db.transaction(() => {
    if (heldOfType(db, userId, type.id)) throw new ApiError('该会员卡已在卡包中')
    return insertCard(db, userId, type)
  })()
}

function credit(
  db: DB,
  card: UserCardRow,
  fen: number,
  business: string,
  operatorId: number | null,
  merId: number | null,
): number {
  const balance = card.balance + fen
  db.prepare('UPDATE user_cards SET balance = ? WHERE id = ?').run(balance, card.id)
  db.prepare(
    'INSERT INTO user_card_logs (user_card_id, business_type, amount, balance_after, operator_id, mer_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(card.id, business, fen, balance, operatorId, merId)
  return balance
}

function hasWallet(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'wallet_accounts'").get()
}

/** Takes `fen` from the user's spending balance in the wallet; refuses when it does not hold that much. */
function takeCash(db: DB, userId: number, fen: number, memo: string): void {
  if (!hasWallet(db)) throw new ApiError('余额支付暂不可用')
  const units = fen * WALLET_UNITS_PER_FEN
  const changed = db
    .prepare('UPDATE wallet_accounts SET usable = usable - ? WHERE user_id = ? AND code = ? AND usable >= ?')
    .run(units, userId, SPENDING, units).changes
  if (changed === 0) throw new ApiError('余额不足', 422)
  // Written as the wallet's own purchase kind, so its ledger labels and filters it.
  db.prepare(
    "INSERT INTO wallet_ledger (user_id, code, amount, balance_kind, business_type, memo) VALUES (?, ?, ?, 'usable', 'purchase', ?)",
  ).run(userId, SPENDING, -units, memo)
}

/** The held card of the type, created when the user has none, credited with `fen`. */
function buyInto(db: DB, userId: number, type: CardTypeRow, fen: number): UserCardRow {
  const card = heldOfType(db, userId, type.id) ?? insertCard(db, userId, type)
  credit(db, card, fen, BUSINESS.buy, null, null)
  return findHeld(db, userId, card.id)!
}

export function buyWithCash(db: DB, userId: number, type: CardTypeRow, tier: TierRow, key?: string): UserCardRow {
  return db.transaction(() => {
    claimSpendKey(db, userId, key, 'card_buy')
    takeCash(db, userId, tier.price, `购买${type.name}`)
    return buyInto(db, userId, type, tier.amount)
  })()
}

export function rechargeWithCash(
  db: DB,
  userId: number,
  card: UserCardRow,
  tier: TierRow,
  key?: string,
): UserCardRow {
  return db.transaction(() => {
    const fresh = findHeld(db, userId, card.id)!
    claimSpendKey(db, userId, key, 'card_recharge')
    takeCash(db, userId, tier.price, `${fresh.name}充值`)
    credit(db, fresh, tier.amount, BUSINESS.recharge, null, null)
    return findHeld(db, userId, card.id)!
  })()
}

/** A pending order to be paid outside the service, with the prepared-order id it is paid under. */
export function createOrder(
  db: DB,
  o: {
    userId: number
    kind: 'buy' | 'recharge'
    typeId: number
    userCardId: number | null
    tier: TierRow
    method: string
    key?: string
  },
): CardOrderRow {
  return db.transaction(() => {
    claimSpendKey(db, o.userId, o.key, 'card_' + o.kind)
    const sn = 'C' + Date.now().toString() + randomBytes(3).toString('hex')
    const prepay = 'wx' + randomBytes(14).toString('hex')
    const info = db
      .prepare(
        `INSERT INTO card_orders (sn, user_id, kind, system_card_id, user_card_id, price, credit, payment_method, prepay_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sn, o.userId, o.kind, o.typeId, o.userCardId, o.tier.price, o.tier.amount, o.method, prepay)
    return db.prepare('SELECT * FROM card_orders WHERE id = ?').get(Number(info.lastInsertRowid)) as CardOrderRow
  })()
}

/**
 * Marks the user's own pending order of `prepayId` paid and applies it, once: a second
 * confirmation, or one for another user's order, is refused.
 */
export function confirmOrder(db: DB, userId: number, prepayId: string): { order: CardOrderRow; card: UserCardRow } {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM card_orders WHERE prepay_id = ? AND user_id = ?').get(prepayId, userId) as
      CardOrderRow | undefined
    if (!order) throw new ApiError('订单不存在', 404)
    if (order.status === 'paid') throw new ApiError('订单已支付，请勿重复支付')
    if (order.status !== 'pending') throw new ApiError('订单已关闭')
    db.prepare("UPDATE card_orders SET status = 'paid', paid_at = datetime('now', 'localtime') WHERE id = ?").run(
      order.id,
    )
    let card: UserCardRow
    if (order.kind === 'buy') {
      const type = findType(db, order.system_card_id)
      if (!type) throw new ApiError('会员卡不存在', 404)
      card = buyInto(db, userId, type, order.credit)
    } else {
      const held = order.user_card_id === null ? undefined : findHeld(db, userId, order.user_card_id)
      if (!held) throw new ApiError('会员卡不存在', 404)
      credit(db, held, order.credit, BUSINESS.recharge, null, null)
      card = findHeld(db, userId, held.id)!
    }
    return { order: { ...order, status: 'paid' as const }, card }
  })()
}

function hasMerchants(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'merchants'").get()
}

/**
 * The shop through which the user may take payments from cards of the type, if any: a shop
 * the user works at, or an approved shop the user owns, where cards of the type are valid.
 */
export function staffShopFor(db: DB, userId: number, typeId: number): number | undefined {
  const owned = hasMerchants(db)
    ? 'UNION SELECT id AS mer_id FROM merchants WHERE user_id = @user AND audit_status = 1'
    : ''
  const row = db
    .prepare(
      `SELECT shop.mer_id FROM (SELECT mer_id FROM card_shop_staff WHERE user_id = @user ${owned}) shop
       WHERE NOT EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = @type)
          OR EXISTS (SELECT 1 FROM card_type_shops s WHERE s.system_card_id = @type AND s.mer_id = shop.mer_id)
       ORDER BY shop.mer_id LIMIT 1`,
    )
    .get({ user: userId, type: typeId }) as { mer_id: number } | undefined
  return row?.mer_id
}

/** Takes `fen` from the card of `cardNumber` at a shop of the operator; one transaction. */
export function spend(db: DB, operatorId: number, cardNumber: string, fen: number, key?: string): UserCardRow {
  return db.transaction(() => {
    const card = findByNumber(db, cardNumber)
    if (!card) throw new ApiError('会员卡不存在', 404)
    const merId = staffShopFor(db, operatorId, card.system_card_id)
    if (merId === undefined) throw new ApiError('您没有核销该会员卡的权限', 403)
    if (isExpired(card)) throw new ApiError('会员卡已过期')
    if (card.balance < fen) throw new ApiError('会员卡余额不足')
    claimSpendKey(db, operatorId, key, 'card_spend')
    credit(db, card, -fen, BUSINESS.spend, operatorId, merId)
    return findByNumber(db, cardNumber)!
  })()
}

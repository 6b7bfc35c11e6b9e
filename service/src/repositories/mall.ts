import { randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.js'
import { ApiError } from '../plugins/envelope.js'
import { CASH, SPENDING, createStoreOrder, move } from './wallet.js'
import { claimSpendKey } from './spendKeys.js'

export const PHYSICAL = 'PhysicalGoods'

export interface CategoryRow {
  id: number
  pid: number
  name: string
  icon: string
  store_type: string
  sort: number
}

export interface GoodsRow {
  id: number
  category_id: number
  name: string
  avatar: string
  price: number
  stock: number
  buy_limit: number
  store_type: string
  info: string
  payment_methods: string
  on_sale: number
  sort: number
}

export interface AddressRow {
  id: number
  user_id: number
  consignee: string
  phone: string
  area: string
  detailed: string
  is_default: number
}

export type AddressInput = Pick<AddressRow, 'consignee' | 'phone' | 'area' | 'detailed' | 'is_default'>

/** The labels of the payment codes the mall knows, in the order the purchase sheet lists them. */
export const PAYMENT_LABELS: Record<string, string> = {
  wechat: '微信支付',
  yue: '余额支付',
  cny: '现金余额支付',
  offline: '线下转账',
}

export const MAX_ADDRESSES = 20

// ---- catalogue ----

/** `pid` 0 gives the whole tree (top categories and their children); any other the children of that one. */
export function listCategories(db: DB, pid: number, storeType: string): CategoryRow[] {
  return db
    .prepare(
      `SELECT * FROM mall_categories
        WHERE (@pid = 0 OR pid = @pid) AND (@type = '' OR store_type = @type)
        ORDER BY pid, sort, id`,
    )
    .all({ pid, type: storeType }) as CategoryRow[]
}

/** Goods on sale of a category or of its sub-categories; every category when `categoryId` is 0. */
export function listGoods(db: DB, categoryId: number, storeType: string): GoodsRow[] {
  return db
    .prepare(
      `SELECT g.* FROM mall_goods g
        WHERE g.on_sale = 1 AND g.category_id <> 0
          AND (@type = '' OR g.store_type = @type)
          AND (@cat = 0 OR g.category_id = @cat
               OR g.category_id IN (SELECT id FROM mall_categories WHERE pid = @cat))
        ORDER BY g.sort, g.id`,
    )
    .all({ cat: categoryId, type: storeType }) as GoodsRow[]
}

export function findGoods(db: DB, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM mall_goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined
}

export function paymentMethodsOf(goods: Pick<GoodsRow, 'payment_methods'>): string[] {
  return goods.payment_methods
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m in PAYMENT_LABELS)
}

// ---- delivery addresses ----

export function listAddresses(db: DB, userId: number): AddressRow[] {
  return db
    .prepare('SELECT * FROM receiving_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId) as AddressRow[]
}

export function findAddress(db: DB, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM receiving_addresses WHERE id = ? AND user_id = ?').get(id, userId) as
    AddressRow | undefined
}

/** Adds (id 0) or changes one of the user's addresses; a new default takes the mark from the others. */
export function saveAddress(db: DB, userId: number, id: number, a: AddressInput): number {
  return db.transaction(() => {
    if (id) {
      if (!findAddress(db, userId, id)) throw new ApiError('收货地址不存在', 404)
    } else {
      const n = (
        db.prepare('SELECT COUNT(*) AS n FROM receiving_addresses WHERE user_id = ?').get(userId) as { n: number }
      ).n
      if (n >= MAX_ADDRESSES) throw new ApiError(`收货地址最多保存${MAX_ADDRESSES}个`, 422)
    }
    if (a.is_default) db.prepare('UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    if (id) {
      db.prepare(
        `UPDATE receiving_addresses SET consignee = @consignee, phone = @phone, area = @area, detailed = @detailed,
                is_default = @is_default WHERE id = @id AND user_id = @user`,
      ).run({ ...a, id, user: userId })
      return id
    }
    const row = db
      .prepare(
        `INSERT INTO receiving_addresses (user_id, consignee, phone, area, detailed, is_default)
         VALUES (@user, @consignee, @phone, @area, @detailed, @is_default)`,
      )
      .run({ ...a, user: userId })
    return Number(row.lastInsertRowid)
  })()
}

export function deleteAddress(db: DB, userId: number, id: number): void {
  const changed = db.prepare('DELETE FROM receiving_addresses WHERE id = ? AND user_id = ?').run(id, userId).changes
  if (changed !== 1) throw new ApiError('收货地址不存在', 404)
}

/** The address a purchase ships to: the chosen one, else the default, else the latest. */
function shippingAddress(db: DB, userId: number, addressId: number | null): AddressRow | undefined {
  if (addressId) {
    const a = findAddress(db, userId, addressId)
    if (!a) throw new ApiError('收货地址不存在', 404)
    return a
  }
  return listAddresses(db, userId)[0]
}

// ---- purchases ----

export interface OfflineTransfer {
  bank_of_deposit: string
  bank_account: string
  bank_name: string
  bank_amount: string
  transfer_time: string
}

export interface PurchaseInput {
  userId: number
  goodsId: number
  quantity: number
  method: string
  addressId: number | null
  transfer: OfflineTransfer
  /** The app's one-time key of this confirmation, if it sent one. */
  key?: string
}

export interface Purchase {
  orderId: number
  sn: string
  total: number
  prepayId: string | null
  goods: GoodsRow
}

function orderNumber(): string {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    'M' +
    d.getFullYear() +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds()) +
    randomBytes(3).toString('hex').toUpperCase()
  )
}

/**
 * Sells `quantity` of an item in one transaction: the stock is taken, the price comes from
 * the catalogue, a balance payment is debited, and the store order is written. WeChat orders
 * wait unpaid for their payment; offline transfers wait for staff to confirm them.
 */
export function buyGoods(db: DB, p: PurchaseInput): Purchase {
  return db.transaction(() => {
    const goods = findGoods(db, p.goodsId)
    if (!goods) throw new ApiError('商品不存在或已下架', 404)
    if (!paymentMethodsOf(goods).includes(p.method)) throw new ApiError('不支持的支付方式', 422)
    if (p.quantity > goods.buy_limit) throw new ApiError(`此商品最大限购${goods.buy_limit}`, 422)
    const address = goods.store_type === PHYSICAL ? shippingAddress(db, p.userId, p.addressId) : undefined
    if (goods.store_type === PHYSICAL && !address) throw new ApiError('请选择收货地址', 422)
    claimSpendKey(db, p.userId, p.key, 'purchase')
    const taken = db
      .prepare('UPDATE mall_goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(p.quantity, goods.id, p.quantity)
    if (taken.changes !== 1) throw new ApiError(goods.stock > 0 ? `库存不足，仅剩${goods.stock}件` : '商品已售完', 422)

    const total = goods.price * p.quantity
    if (!Number.isSafeInteger(total)) throw new ApiError('购买数量过大', 422)
    const sn = orderNumber()
    const balance = p.method === 'yue' || p.method === 'cny'
    // "cny" is the cash account behind the trade password; "yue" the spending balance beside it.
    const code = p.method === 'cny' ? CASH : SPENDING
    if (balance) move(db, { userId: p.userId, code, amount: -total, business: 'purchase', memo: goods.name })
    const orderId = createStoreOrder(db, {
      user_id: p.userId,
      sn,
      name: goods.name,
      avatar: goods.avatar ? 'uploads/' + goods.avatar : '',
      price: goods.price,
      amount: p.quantity,
      total,
      actual_total: balance ? total : 0,
      paid: balance ? 1 : p.method === 'offline' ? 2 : 0,
      payment_method: p.method,
      store_type: goods.store_type,
      receiving_consignee: address?.consignee ?? '',
      receiving_phone: address?.phone ?? '',
      receiving_address: address ? address.area.split(',').join('') + address.detailed : '',
      delivery_type: address ? '快递配送' : '',
    })
    const prepayId = p.method === 'wechat' ? 'wx' + sn : null
    const t =
      p.method === 'offline'
        ? p.transfer
        : { bank_of_deposit: '', bank_account: '', bank_name: '', bank_amount: '', transfer_time: '' }
    db.prepare(
      `INSERT INTO mall_purchases (order_id, user_id, goods_id, amount, payment_method, prepay_id,
                                   bank_of_deposit, bank_account, bank_name, bank_amount, transfer_time)
       VALUES (@order, @user, @goods, @amount, @method, @prepay, @bank_of_deposit, @bank_account, @bank_name, @bank_amount, @transfer_time)`,
    ).run({
      order: orderId,
      user: p.userId,
      goods: goods.id,
      amount: p.quantity,
      method: p.method,
      prepay: prepayId,
      ...t,
    })
    return { orderId, sn, total, prepayId, goods }
  })()
}

/** Marks the user's own unpaid WeChat order paid (the payment sandbox stands in for WeChat Pay). */
export function confirmWechatOrder(db: DB, userId: number, prepayId: string): { sn: string } {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT o.id, o.sn, o.paid FROM mall_purchases p JOIN store_orders o ON o.id = p.order_id
          WHERE p.prepay_id = ? AND p.user_id = ? AND o.deleted_at IS NULL`,
      )
      .get(prepayId, userId) as { id: number; sn: string; paid: number } | undefined
    if (!row) throw new ApiError('订单不存在', 404)
    if (row.paid !== 0) throw new ApiError('订单已支付', 422)
    db.prepare(
      "UPDATE store_orders SET paid = 1, actual_total = total, updated_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(row.id)
    return { sn: row.sn }
  })()
}

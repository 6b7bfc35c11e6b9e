/*
 * Reads the mall catalogue, keeps users' delivery addresses, sells goods and lists bargains. A
 * purchase goes through buyGoods: checks first, then the one-time key, the stock, the wallet
 * debit, the store order and last the mall_purchases row, all in one transaction, so a refusal
 * undoes the lot. A WeChat purchase leaves an unpaid order, and its prepay id later leads
 * confirmWechatOrder back to it. Refusals are thrown as ApiError with a text for the user, while
 * the finders answer undefined.
 */
import { randomBytes } from 'node:crypto'
import type { Data } from '../db/data.js'
import { utcNow, wallTime } from '../lib/time.js'
import { ApiError } from '../plugins/envelope.js'
import { CASH, SPENDING, createStoreOrder, move } from './wallet.js'
import { claimSpendKey } from './spendKeys.js'

/**
 * Goods of this store type need a delivery address; for other types buyGoods writes the receiving
 * fields blank.
 */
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
  /**
   * Meant as a whole number: buyGoods refuses a total that is not a safe integer, so one piece at
   * 9.5 would be turned down.
   */
  price: number
  stock: number
  /**
   * The most pieces one purchase may take; it is compared with that purchase's quantity alone.
   */
  buy_limit: number
  store_type: string
  info: string
  /**
   * Comma-separated payment codes, read through paymentMethodsOf.
   */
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

/**
 * Checked only when an address is added, so a user who holds 20 can still change them.
 */
export const MAX_ADDRESSES = 20

// ---- catalogue ----

/** `pid` 0 gives the whole tree (top categories and their children); any other the children of that one. */
export async function listCategories(data: Data, pid: number, storeType: string): Promise<CategoryRow[]> {
  // An empty storeType switches the type filter off. Sorting by pid first puts the top categories
  // ahead of their children.
  return (await data.all(
    `SELECT * FROM mall_categories
        WHERE (@pid = 0 OR pid = @pid) AND (@type = '' OR store_type = @type)
        ORDER BY pid, sort, id`,
    { pid, type: storeType },
  )) as CategoryRow[]
}

/** Goods on sale of a category or of its sub-categories; every category when `categoryId` is 0. */
export async function listGoods(data: Data, categoryId: number, storeType: string): Promise<GoodsRow[]> {
  // Goods with category_id 0 stay out even when every category is asked for, though findGoods
  // still finds them by id. The subquery goes one level down, to the direct children of the
  // category.
  return (await data.all(
    `SELECT g.* FROM mall_goods g
        WHERE g.on_sale = 1 AND g.category_id <> 0
          AND (@type = '' OR g.store_type = @type)
          AND (@cat = 0 OR g.category_id = @cat
               OR g.category_id IN (SELECT id FROM mall_categories WHERE pid = @cat))
        ORDER BY g.sort, g.id`,
    { cat: categoryId, type: storeType },
  )) as GoodsRow[]
}

/**
 * An item taken off sale looks the same as one that does not exist, and buyGoods answers 404 for
 * both.
 */
export async function findGoods(data: Data, id: number): Promise<GoodsRow | undefined> {
  return (await data.get('SELECT * FROM mall_goods WHERE id = ? AND on_sale = 1', [id])) as GoodsRow | undefined
}

export function paymentMethodsOf(goods: Pick<GoodsRow, 'payment_methods'>): string[] {
  // The row's order is kept and unknown codes drop out: "wechat, foo,yue" gives wechat and yue.
  return goods.payment_methods
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m in PAYMENT_LABELS)
}

// ---- delivery addresses ----

export async function listAddresses(data: Data, userId: number): Promise<AddressRow[]> {
  // The default comes first, then the newest; shippingAddress relies on this order when it takes
  // the first row.
  return (await data.all('SELECT * FROM receiving_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', [
    userId,
  ])) as AddressRow[]
}

/**
 * The user id is part of the condition, so another user's address is simply not found.
 */
export async function findAddress(data: Data, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await data.get('SELECT * FROM receiving_addresses WHERE id = ? AND user_id = ?', [id, userId])) as
    AddressRow | undefined
}

/** Adds (id 0) or changes one of the user's addresses; a new default takes the mark from the others. */
export async function saveAddress(data: Data, userId: number, id: number, a: AddressInput): Promise<number> {
  // The inner data shadows the outer one, so the statements below, findAddress included, run on
  // the handle that tx passes in.
  return await data.tx(async (data) => {
    if (id) {
      if (!(await findAddress(data, userId, id))) throw new ApiError('收货地址不存在', 404)
    } else {
      const n = (
        (await data.get('SELECT COUNT(*) AS n FROM receiving_addresses WHERE user_id = ?', [userId])) as { n: number }
      ).n
      if (n >= MAX_ADDRESSES) throw new ApiError(`收货地址最多保存${MAX_ADDRESSES}个`, 422)
    }
    // Must run before the row is written: afterwards it would wipe the new default as well.
    if (a.is_default) await data.run('UPDATE receiving_addresses SET is_default = 0 WHERE user_id = ?', [userId])
    if (id) {
      // is_default is written as given, so unmarking the default can leave the user with none;
      // shippingAddress then falls back to the newest address.
      await data.run(
        `UPDATE receiving_addresses SET consignee = @consignee, phone = @phone, area = @area, detailed = @detailed,
                is_default = @is_default WHERE id = @id AND user_id = @user`,
        { ...a, id, user: userId },
      )
      return id
    }
    return await data.insert(
      `INSERT INTO receiving_addresses (user_id, consignee, phone, area, detailed, is_default, created_at)
         VALUES (@user, @consignee, @phone, @area, @detailed, @is_default, @now)`,
      { ...a, user: userId, now: utcNow() },
    )
  })
}

export async function deleteAddress(data: Data, userId: number, id: number): Promise<void> {
  // run answers the number of rows changed; 0 means the id is unknown or belongs to another user.
  const changed = await data.run('DELETE FROM receiving_addresses WHERE id = ? AND user_id = ?', [id, userId])
  if (changed !== 1) throw new ApiError('收货地址不存在', 404)
}

/** The address a purchase ships to: the chosen one, else the default, else the latest. */
async function shippingAddress(data: Data, userId: number, addressId: number | null): Promise<AddressRow | undefined> {
  // Null and 0 both mean that nothing was chosen. A chosen address that is gone is refused, not
  // replaced by the default, so goods do not ship to a place the user did not pick.
  if (addressId) {
    const a = await findAddress(data, userId, addressId)
    if (!a) throw new ApiError('收货地址不存在', 404)
    return a
  }
  return (await listAddresses(data, userId))[0]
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
  /**
   * Stored only when the method is "offline"; for the others buyGoods writes blanks.
   */
  transfer: OfflineTransfer
  /** The app's one-time key of this confirmation, if it sent one. */
  key?: string
}

export interface Purchase {
  orderId: number
  sn: string
  total: number
  /**
   * Set for WeChat purchases only; confirmWechatOrder takes it to find the order.
   */
  prepayId: string | null
  goods: GoodsRow
}

// "M", the wall time's digits (YYYYMMDDHHMMSS), six random hex digits.
function orderNumber(): string {
  // The random part tells apart orders of the same second: bytes 0a 1b 2c become 0A1B2C.
  return 'M' + wallTime(new Date()).replace(/\D/g, '') + randomBytes(3).toString('hex').toUpperCase()
}

/**
 * Sells `quantity` of an item in one transaction: the stock is taken, the price comes from
 * the catalogue, a balance payment is debited, and the store order is written. WeChat orders
 * wait unpaid for their payment; offline transfers wait for staff to confirm them.
 */
export async function buyGoods(data: Data, p: PurchaseInput): Promise<Purchase> {
  return await data.tx(async (data) => {
    const goods = await findGoods(data, p.goodsId)
    if (!goods) throw new ApiError('商品不存在或已下架', 404)
    // The method must be listed by this item, not merely be known to the mall.
    if (!paymentMethodsOf(goods).includes(p.method)) throw new ApiError('不支持的支付方式', 422)
    if (p.quantity > goods.buy_limit) throw new ApiError(`此商品最大限购${goods.buy_limit}`, 422)
    // Throws 404 for a chosen address that is missing, and gives undefined when the user has no
    // address at all, which the next check turns into a 422.
    const address = goods.store_type === PHYSICAL ? await shippingAddress(data, p.userId, p.addressId) : undefined
    if (goods.store_type === PHYSICAL && !address) throw new ApiError('请选择收货地址', 422)
    // Claimed ahead of the first change to stock or balance, so a repeated key stops here. If a
    // later step throws, the claim rolls back too and the same key can be used again.
    await claimSpendKey(data, p.userId, p.key, 'purchase')
    // Testing the stock inside the UPDATE makes check and take one step. With 3 left and 5 wanted
    // no row changes, and of two buyers after the last piece only one gets it.
    const taken = await data.run('UPDATE mall_goods SET stock = stock - ? WHERE id = ? AND stock >= ?', [
      p.quantity,
      goods.id,
      p.quantity,
    ])
    if (taken !== 1) throw new ApiError(goods.stock > 0 ? `库存不足，仅剩${goods.stock}件` : '商品已售完', 422)

    // Three pieces at 1999 make 5997. Past the safe integer range the product could be inexact, so
    // it is refused before any money moves, and the stock taken above is returned by the rollback.
    const total = goods.price * p.quantity
    if (!Number.isSafeInteger(total)) throw new ApiError('购买数量过大', 422)
    const sn = orderNumber()
    const balance = p.method === 'yue' || p.method === 'cny'
    // "cny" is the cash account behind the trade password; "yue" the spending balance beside it.
    const code = p.method === 'cny' ? CASH : SPENDING
    // The negative amount makes this a debit. If move throws, the stock and the key go back with
    // the transaction.
    if (balance) await move(data, { userId: p.userId, code, amount: -total, business: 'purchase', memo: goods.name })
    // Name, picture and price are copied, so later catalogue edits leave the order as sold. paid
    // is 1 for a balance payment, 2 for an offline transfer awaiting staff and 0 for WeChat.
    // actual_total stays 0 until money has come in: a total of 5997 by "yue" gives paid 1 and
    // 5997, by "wechat" 0 and 0. The commas of area are removed before the detailed part is joined
    // on.
    const orderId = await createStoreOrder(data, {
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
    // The INSERT binds these five fields by name, so the other methods need blank values for them.
    const t =
      p.method === 'offline'
        ? p.transfer
        : { bank_of_deposit: '', bank_account: '', bank_name: '', bank_amount: '', transfer_time: '' }
    await data.run(
      `INSERT INTO mall_purchases (order_id, user_id, goods_id, amount, payment_method, prepay_id,
                                   bank_of_deposit, bank_account, bank_name, bank_amount, transfer_time, created_at)
       VALUES (@order, @user, @goods, @amount, @method, @prepay, @bank_of_deposit, @bank_account, @bank_name, @bank_amount,
               @transfer_time, @now)`,
      {
        order: orderId,
        user: p.userId,
        goods: goods.id,
        amount: p.quantity,
        method: p.method,
        prepay: prepayId,
        ...t,
        now: utcNow(),
      },
    )
    // goods was read before the stock was taken, so its stock is still the figure from before this
    // purchase.
    return { orderId, sn, total, prepayId, goods }
  })
}

/** Marks the user's own unpaid WeChat order paid (the payment sandbox stands in for WeChat Pay). */
export async function confirmWechatOrder(data: Data, userId: number, prepayId: string): Promise<{ sn: string }> {
  return await data.tx(async (data) => {
    // Only WeChat purchases carry a prepay id, so orders of other methods cannot be found here;
    // nor can deleted orders or another user's.
    const row = (await data.get(
      `SELECT o.id, o.sn, o.paid FROM mall_purchases p JOIN store_orders o ON o.id = p.order_id
          WHERE p.prepay_id = ? AND p.user_id = ? AND o.deleted_at IS NULL`,
      [prepayId, userId],
    )) as { id: number; sn: string; paid: number } | undefined
    if (!row) throw new ApiError('订单不存在', 404)
    if (row.paid !== 0) throw new ApiError('订单已支付', 422)
    // paid = 0 is tested again in the write: if two confirmations both read 0 above, only one
    // changes the row and the other gets the 422.
    const flipped = await data.run(
      'UPDATE store_orders SET paid = 1, actual_total = total, updated_at = ? WHERE id = ? AND paid = 0',
      [utcNow(), row.id],
    )
    if (flipped !== 1) throw new ApiError('订单已支付', 422)
    return { sn: row.sn }
  })
}

// ---------------------------------------------------------------- bargains

export interface BargainRow {
  id: number
  goods_id: number | null
  title: string
  image: string
  price: number
  min_price: number
  stock: number
  people: number
  rule: string
  start_at: string
  stop_at: string
}

export async function listBargains(data: Data, limit: number, offset: number): Promise<BargainRow[]> {
  // The id settles equal sort values, so pages keep a steady order. Start, stop and stock are not
  // filtered; the caller gets them in the row.
  return data.all<BargainRow>('SELECT * FROM mall_bargains ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset])
}

export async function findBargain(data: Data, id: number): Promise<BargainRow | undefined> {
  return data.get<BargainRow>('SELECT * FROM mall_bargains WHERE id = ?', [id])
}

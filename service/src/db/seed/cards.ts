/*
 * Sets up the card types with their shops and price tiers, then gives the demo account two cards
 * with a matching history. `TYPES` feeds the first part; the demo part is written out by hand and
 * has to agree with it on type ids, amounts and validity. Dates are relative to the current day
 * through `day`, so the package looks recent whenever it is seeded. Users must be seeded first,
 * since the demo account is looked up once before anything is inserted.
 */
import type { Data } from '../data.js'
import { statement } from './statement.js'
import { fromWall, today } from '../../lib/time.js'
import { DEMO_ACCOUNT } from './accounts.js'

// The card types on sale, their price tiers (fen), and a demo card package with its records.

interface SeedType {
  id: number
  name: string
  pic: string
  /**
   * Each id becomes a row in `card_type_shops`. An empty list adds none; the two types that use it
   * say in `shops_text` that all partner shops accept them.
   */
  shops: number[]
  shops_text: string
  valid_days: number
  /**
   * `song` is credited on top of `price`: `[10000, 2000]` is stored with an amount of 12000.
   */
  tiers: [price: number, song: number][]
  description: string
}

const TYPES: SeedType[] = [
  {
    id: 1,
    name: '金卡会员',
    pic: 'cards/art/gold.svg',
    shops: [],
    shops_text: '全部合作门店',
    valid_days: 365,
    tiers: [
      [10000, 2000],
      [30000, 8000],
      [50000, 15000],
    ],
    description:
      '<p><strong>金卡会员权益</strong></p>↵<p>1.&nbsp;充值即享赠送金额，充得越多送得越多；</p>↵<p>2.&nbsp;全部合作门店通用，出示会员卡支付码即可核销；</p>↵<p>3.&nbsp;有效期一年，到期前可继续充值续享权益。</p>↵<p><img src="cards/art/gold-benefits.svg" alt="金卡权益"></p>',
  },
  {
    id: 2,
    name: '银卡会员',
    pic: 'cards/art/silver.svg',
    shops: [],
    shops_text: '全部合作门店',
    valid_days: 180,
    tiers: [
      [5000, 500],
      [10000, 1500],
    ],
    description:
      '<p><strong>银卡会员权益</strong></p>↵<p>1.&nbsp;小额储值，充值即送；</p>↵<p>2.&nbsp;全部合作门店通用；</p>↵<p>3.&nbsp;有效期半年。</p>↵<p><img src="cards/art/silver-benefits.svg" alt="银卡权益"></p>',
  },
  {
    id: 3,
    name: '咖啡储值卡',
    pic: 'cards/art/coffee.svg',
    shops: [1, 2],
    shops_text: '星河咖啡（万象城店）、星河咖啡（科技园店）',
    valid_days: 365,
    tiers: [
      [3000, 0],
      [10000, 1000],
    ],
    description:
      '<p><strong>咖啡储值卡</strong></p>↵<p>仅限星河咖啡门店使用，可购买店内任意饮品与甜点。</p>↵<p><img src="cards/art/coffee-benefits.svg" alt="咖啡卡权益"></p>',
  },
]

/** The date `offset` days from today, in the service's time zone. */
function day(offset: number): string {
  // Parsing as UTC midnight and using only UTC methods keeps the host's time zone and clock
  // changes from shifting the date.
  const d = new Date(`${today()}T00:00:00Z`)
  // Out-of-range days roll over: on the 5th, an offset of -21 asks for day -16 and lands in the
  // previous month.
  d.setUTCDate(d.getUTCDate() + offset)
  return d.toISOString().slice(0, 10)
}

export async function seedCards(data: Data): Promise<void> {
  // Any existing card type skips everything, including the demo package.
  if (await statement(data, 'SELECT 1 FROM card_types LIMIT 1').get()) return
  const demo = (await statement(data, 'SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNT)) as
    { id: number } | undefined
  await data.tx(async (data) => {
    const type = statement(
      data,
      'INSERT INTO card_types (id, name, pic, description, shops_text, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const shop = statement(data, 'INSERT INTO card_type_shops (system_card_id, mer_id) VALUES (?, ?)')
    const tier = statement(
      data,
      'INSERT INTO card_price_tiers (system_card_id, price, song, amount, sort) VALUES (?, ?, ?, ?, ?)',
    )
    const card = statement(
      data,
      'INSERT INTO user_cards (user_id, system_card_id, card_id, balance, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    )
    const log = statement(
      data,
      'INSERT INTO user_card_logs (user_card_id, business_type, amount, balance_after, mer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [i, t] of TYPES.entries()) {
      await type.run(t.id, t.name, t.pic, t.description, t.shops_text, t.valid_days, i)
      for (const m of t.shops) await shop.run(t.id, m)
      for (const [j, [price, song]] of t.tiers.entries()) await tier.run(t.id, price, song, price + song, j)
    }
    // Without a demo user the card types above are still kept; only the package is left out.
    if (!demo) return
    // The demo account may also take payments at the first shop, so its own code can be tried.
    await statement(data, 'INSERT INTO card_shop_staff (mer_id, user_id) VALUES (1, ?)').run(demo.id)
    // `RETURNING id` lets the insert hand back the key the log rows need. Purchase at -65 and
    // expiry at 300 span the gold card's 365 days.
    const goldId = (await card.get<{ id: number }>(
      demo.id,
      1,
      '8600201866042317',
      26800,
      day(300),
      fromWall(`${day(-65)} 10:12:30`),
    ))!.id
    // The running balance must end at the card's 26800: 12000 - 3200 = 8800, + 38000 = 46800, -
    // 20000 = 26800. The credits match the first two gold tiers, bonus included.
    await log.run(goldId, '购卡', 12000, 12000, null, fromWall(`${day(-65)} 10:12:30`))
    await log.run(goldId, '消费', -3200, 8800, 1, fromWall(`${day(-40)} 12:31:08`))
    await log.run(goldId, '充值', 38000, 46800, null, fromWall(`${day(-21)} 19:05:44`))
    await log.run(goldId, '消费', -20000, 26800, 1, fromWall(`${day(-3)} 18:47:19`))
    // A card with zero balance and no log rows, so its id is not needed.
    await card.run(demo.id, 3, '8600305577810942', 0, day(330), fromWall(`${day(-35)} 09:20:00`))
  })
}

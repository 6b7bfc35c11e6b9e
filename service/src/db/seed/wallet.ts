/*
 * Fills the wallet tables with an asset catalogue and bank names, then gives the demo account a
 * money history, a withdrawal, a saved bank card, a trade password and store orders. All of it
 * runs inside one `data.tx` call. The catalogue steps come first and need no user; the rest needs
 * the demo user to exist already and to have no ledger rows yet. Each history row goes to the
 * ledger and is added to the matching account balance in the same pass, which keeps the two in
 * step.
 */
import type { Data } from '../data.js'
import { statement } from './statement.js'
import { fromWall } from '../../lib/time.js'
import type { Settings } from '../../plugins/settings.js'
import { hashPasswordSync } from '../../lib/password.js'
import { DEMO_ACCOUNT } from './accounts.js'
import { UNIT, createStoreOrder, setPayPasswordHash } from '../../repositories/wallet.js'

/**
 * Fractions such as 329.68 have no exact binary form, so the product can land just beside a whole
 * number; rounding brings it back to an integer.
 */
const u = (yuan: number) => Math.round(yuan * UNIT)

/**
 * Rates and the withdraw and to-cash fees are parts per million, while the transfer fee is a flat
 * amount. The demo history follows these numbers: 1000 points at 10_000 ppm are 10 yuan, the
 * 10_000 ppm fee takes 0.10 and 9.90 arrives; sending 400 lmc costs the flat 2.
 */
const ASSETS = [
  // code, name, icon, decimals, value in yuan (ppm), deposit, withdrawal, transfer, to cash, withdraw fee, transfer fee, to-cash fee
  ['cny', '现金', 'wallet/cny.svg', 2, 1_000_000, 1, 1, 1, 0, 6000, u(1), 0],
  ['lmc', 'lmc', 'wallet/lmc.svg', 4, 500_000, 1, 0, 1, 1, 0, u(2), 5000],
  ['points', '积分', 'wallet/points.svg', 2, 10_000, 0, 0, 0, 1, 0, 0, 10_000],
  ['power', '算力值', 'wallet/power.svg', 4, 200_000, 0, 0, 0, 0, 0, 0, 0],
  ['yue', '余额', 'wallet/yue.svg', 2, 1_000_000, 1, 0, 0, 0, 0, 0, 0],
] as const

/**
 * The position gives the id: the first bank is stored as 1, the last as 16.
 */
const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '浦发银行',
  '兴业银行',
  '中信银行',
  '民生银行',
  '光大银行',
  '平安银行',
  '华夏银行',
  '杭州银行',
  '浙商银行',
]

/**
 * `yuan` is counted in the asset named by `code`, so -400 under `lmc` means 400 lmc going out. The
 * sign gives the direction, `kind` the balance it changes.
 */
type Move = [code: string, yuan: number, kind: 'usable' | 'frozen', business: string, at: string, memo?: string]

// The demo account's history; balances are the sums of these rows, so ledger and wallet agree.
const DEMO_LEDGER: Move[] = [
  ['cny', 1000, 'usable', 'recharge', '2026-03-01 10:12:08', '微信支付'],
  ['points', 5000, 'usable', 'reward', '2026-03-02 09:00:00', '注册奖励'],
  ['yue', 800, 'usable', 'recharge', '2026-03-03 14:20:00', '微信支付'],
  ['lmc', 4000, 'usable', 'recharge', '2026-03-05 20:31:45', '微信支付'],
  ['points', 8860, 'usable', 'reward', '2026-03-20 18:22:10', '邀请奖励'],
  ['cny', 688.5, 'usable', 'profit', '2026-04-02 08:00:00', '推广收益'],
  ['lmc', -400, 'usable', 'transfer_out', '2026-04-06 15:40:12'],
  ['lmc', -2, 'usable', 'transfer_fee', '2026-04-06 15:40:12'],
  ['power', 12.5, 'usable', 'reward', '2026-04-10 11:11:11', '活动赠送'],
  ['cny', -199, 'usable', 'purchase', '2026-04-18 21:05:33', '智能音箱'],
  ['points', -1000, 'usable', 'exchange_out', '2026-05-01 12:00:00'],
  ['cny', 9.9, 'usable', 'exchange_in', '2026-05-01 12:00:00', '手续费 0.10'],
  ['lmc', -37.75, 'usable', 'exchange_out', '2026-05-08 19:12:40'],
  ['cny', 18.78, 'usable', 'exchange_in', '2026-05-08 19:12:40', '手续费 0.09'],
  ['cny', 300, 'usable', 'transfer_in', '2026-05-12 10:05:00'],
  ['cny', -200, 'usable', 'withdraw', '2026-05-20 16:30:00', '招商银行 尾号6688'],
  ['cny', 200, 'frozen', 'withdraw', '2026-05-20 16:30:00', '招商银行 尾号6688'],
  ['cny', -329.68, 'usable', 'purchase', '2026-06-01 09:45:12', '算力机 M1'],
]

/**
 * Holds the other side of the demo account's two transfers, with the same times and opposite
 * signs, so an edit to one list needs the same edit in the other. The 2 lmc fee is booked on the
 * sender's side alone.
 */
const FRIEND_LEDGER: Move[] = [
  ['cny', 500, 'usable', 'recharge', '2026-03-10 10:00:00', '微信支付'],
  ['cny', -300, 'usable', 'transfer_out', '2026-05-12 10:05:00'],
  ['lmc', 400, 'usable', 'transfer_in', '2026-04-06 15:40:12'],
]

const tracked = (...steps: [string, string][]) => steps.map(([time, status]) => ({ time, status }))

export async function seedWallet(data: Data, settings: Readonly<Settings>): Promise<void> {
  // The inner `data` shadows the outer one on purpose of scope: every statement below goes through
  // the handle that `tx` passes in.
  await data.tx(async (data) => {
    {
      // Assets added in later versions reach installations seeded before them too.
      const insert = statement(
        data,
        `INSERT INTO wallet_assets (code, name, icon, sort, decimals, cny_rate_ppm, can_deposit, can_withdrawal, can_transfer,
                                    can_transfer_self, withdraw_fee_ppm, transfer_fee, self_fee_ppm)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      // Array order becomes `sort`, starting at 1, and `rest` must stay in the column order of the
      // INSERT. A row that already exists is skipped, so changing a rate or fee above does not
      // alter it.
      for (const [i, [code, name, icon, ...rest]] of ASSETS.entries())
        await insert.run(code, name, icon, i + 1, ...rest)
    }
    // Banks are inserted only into an empty table, so a name added to the list later does not
    // reach a table that already has rows.
    if (!(await statement(data, 'SELECT 1 FROM bank_names LIMIT 1').get())) {
      const insert = statement(data, 'INSERT INTO bank_names (id, name) VALUES (?, ?)')
      for (const [i, name] of BANKS.entries()) await insert.run(i + 1, name)
    }

    const demo = (await statement(data, 'SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNT)) as
      { id: number } | undefined
    // The friend is optional: without that user the demo transfers get a null counterparty and the
    // friend's history is skipped.
    const friend = (await statement(data, "SELECT id FROM users WHERE account = '13800138001'").get()) as
      { id: number } | undefined
    // Existing ledger rows mark the demo data as done. Without this check a second run would add
    // every move to the balances again, since they are updated by difference.
    if (!demo || (await statement(data, 'SELECT 1 FROM wallet_ledger WHERE user_id = ? LIMIT 1').get(demo.id))) return

    const ledger = statement(
      data,
      `INSERT INTO wallet_ledger (user_id, code, amount, balance_kind, business_type, counterparty, memo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const open = statement(
      data,
      'INSERT INTO wallet_accounts (user_id, code) VALUES (@user, @code) ON CONFLICT DO NOTHING',
    )
    // Adds to what is there, so the account row must exist first; with no matching row the UPDATE
    // would change nothing.
    const change = statement(
      data,
      'UPDATE wallet_accounts SET usable = usable + @usable, frozen = frozen + @frozen WHERE user_id = @user AND code = @code',
    )
    // `open` has to run before `change`. It does nothing when an earlier move already created the
    // account for that asset.
    const balance = {
      run: async (p: { user: number; code: string; usable: number; frozen: number }) => {
        await open.run(p)
        await change.run(p)
      },
    }
    const apply = async (userId: number, other: number | null, moves: Move[]) => {
      for (const [code, yuan, kind, business, at, memo] of moves) {
        const amount = u(yuan)
        // The prefix covers `transfer_in`, `transfer_out` and `transfer_fee`, so the fee row names
        // the counterparty too.
        const peer = business.startsWith('transfer') ? other : null
        await ledger.run(userId, code, amount, kind, business, peer, memo ?? '', fromWall(at))
        // One of the two amounts is always 0. The withdrawal therefore takes two moves: -200
        // usable and +200 frozen, which shifts the money without changing the sum.
        await balance.run({
          user: userId,
          code,
          usable: kind === 'usable' ? amount : 0,
          frozen: kind === 'frozen' ? amount : 0,
        })
      }
    }
    await apply(demo.id, friend?.id ?? null, DEMO_LEDGER)
    if (friend) await apply(friend.id, demo.id, FRIEND_LEDGER)
    // Belongs to the two `withdraw` moves of the same minute and amount. The fee is the cny rate
    // of 6000 ppm on 200, which is 1.20.
    await statement(
      data,
      `INSERT INTO wallet_withdrawals (user_id, code, amount, fee, bank_name, bank_account, bank_of_deposit, account_name, area, created_at)
       VALUES (?, 'cny', ?, ?, '招商银行', '6225880212346688', '杭州分行西湖支行', '李明远', '浙江省 杭州市 西湖区', ?)`,
    ).run(demo.id, u(200), u(1.2), fromWall('2026-05-20 16:30:00'))
    await statement(
      data,
      `INSERT INTO user_banks (user_id, bank_name, bank_of_deposit, account_name, bank_account, area, area_code, is_default, created_at)
       VALUES (?, '招商银行', '杭州分行西湖支行', '李明远', '6225880212346688', '浙江省 杭州市 西湖区', '330106', 1, ?)`,
    ).run(demo.id, fromWall('2026-05-18 09:00:00'))
    // The trade password of the demo account is its login password (a setting).
    await setPayPasswordHash(data, demo.id, hashPasswordSync(settings.LUMORA_DEMO_PASSWORD))

    // Spread into the paid orders for physical goods; the unpaid one and the virtual goods go
    // without an address.
    const home = {
      receiving_consignee: '李明远',
      receiving_phone: '13800138000',
      receiving_address: '浙江省杭州市西湖区文三路 90 号 3 幢 501',
    }
    // The element type comes from `createStoreOrder` itself, so a change to its input shows up
    // here at compile time. Totals are written out by hand and must equal price times amount, as
    // in 268 × 2 = 536.
    const orders: Parameters<typeof createStoreOrder>[1][] = [
      {
        user_id: demo.id,
        sn: 'SO20260207142450',
        name: '小鹿智能音箱 Pro',
        avatar: 'uploads/store/speaker.svg',
        price: u(199),
        amount: 1,
        total: u(199),
        actual_total: u(199),
        paid: 1,
        payment_method: 'yue',
        store_type: 'PhysicalGoods',
        ...home,
        delivery_type: '快递配送',
        delivery_name: '顺丰速运',
        delivery_id: 'SF1402638852761',
        status: '已完成',
        delivery_tracking: tracked(
          ['2026-02-07 18:02:11', '【杭州市】顺丰速运已收取快件'],
          ['2026-02-08 06:40:25', '【杭州市】快件已到达 杭州西湖集散中心'],
          ['2026-02-08 09:15:02', '【杭州市】快件交给王师傅，正在派送途中'],
          ['2026-02-08 11:32:47', '【杭州市】已签收，签收人：本人'],
        ),
        created_at: '2026-02-07 14:24:50',
        updated_at: '2026-02-08 11:32:47',
      },
      {
        user_id: demo.id,
        sn: 'SO20260312093015',
        name: '西湖龙井明前礼盒 250g',
        avatar: 'uploads/store/tea.svg',
        price: u(268),
        amount: 2,
        total: u(536),
        actual_total: 0,
        paid: 0,
        payment_method: '',
        store_type: 'PhysicalGoods',
        status: '待支付',
        delivery_type: '快递配送',
        created_at: '2026-03-12 09:30:15',
        updated_at: '2026-03-12 09:30:15',
      },
      {
        user_id: demo.id,
        sn: 'LM-M1-20260601-0123',
        name: '算力机 M1',
        avatar: 'uploads/store/miner.svg',
        price: u(329.68),
        amount: 1,
        total: u(329.68),
        actual_total: u(329.68),
        paid: 1,
        payment_method: 'yue',
        store_type: 'Machine',
        status: '运行中',
        power: '110 TH/s',
        contract_days: 325,
        created_at: '2026-06-01 09:45:12',
        updated_at: '2026-06-01 10:02:30',
      },
      {
        user_id: demo.id,
        sn: '',
        name: '算力机 M2',
        avatar: 'uploads/store/miner.svg',
        price: u(599),
        amount: 2,
        total: u(1198),
        actual_total: u(1198),
        paid: 2,
        payment_method: 'wechat',
        store_type: 'Machine',
        status: '待上架',
        power: '150 TH/s',
        contract_days: 360,
        created_at: '2026-06-15 20:11:05',
        updated_at: '2026-06-15 20:11:05',
      },
      {
        user_id: demo.id,
        sn: 'SO20260702154512',
        name: 'AI 写作学习卡（季卡）',
        avatar: 'uploads/store/card.svg',
        price: u(99),
        amount: 1,
        total: u(99),
        actual_total: u(99),
        paid: 1,
        payment_method: 'wechat',
        store_type: 'VirtualGoods',
        status: '已完成',
        created_at: '2026-07-02 15:45:12',
        updated_at: '2026-07-02 15:45:12',
      },
    ]
    // Older purchases, so the lists have a second page.
    for (let i = 0; i < 8; i++) {
      // Runs from 10 to 17, giving each order its own day and number: `i` = 3 yields
      // SO20260113102030.
      const day = String(10 + i).padStart(2, '0')
      orders.unshift({
        user_id: demo.id,
        sn: `SO202601${day}1020${i}0`,
        name: i % 2 ? '西湖龙井明前礼盒 250g' : 'AI 写作学习卡（月卡）',
        avatar: i % 2 ? 'uploads/store/tea.svg' : 'uploads/store/card.svg',
        price: u(i % 2 ? 268 : 39),
        amount: 1,
        total: u(i % 2 ? 268 : 39),
        actual_total: u(i % 2 ? 268 : 39),
        paid: 1,
        payment_method: 'yue',
        store_type: i % 2 ? 'PhysicalGoods' : 'VirtualGoods',
        ...(i % 2 ? home : {}),
        delivery_type: i % 2 ? '快递配送' : '',
        status: '已完成',
        created_at: `2026-01-${day} 10:20:0${i}`,
        updated_at: `2026-01-${day} 10:20:0${i}`,
      })
    }
    // Dates stay wall-clock text until here and are converted once, after the spread so that they
    // replace the text. The `!` relies on every order above setting both.
    for (const o of orders)
      await createStoreOrder(data, { ...o, created_at: fromWall(o.created_at!), updated_at: fromWall(o.updated_at!) })
  })
}

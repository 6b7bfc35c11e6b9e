import type { Data } from '../data.js'
import { statement } from './statement.js'
import { fromWall } from '../../lib/time.js'
import type { Settings } from '../../plugins/settings.js'
import { DUMMY_HASH, hashPasswordSync } from '../../lib/password.js'

export const DEMO_ACCOUNT = '13800138000'

interface SeedUser {
  account: string
  nick_name: string
  unique_id: string
  inviter?: string
  stratum?: string[]
  level_name?: string
  level_pic?: string
  operation_center_name?: string
  total_spent?: string
  order_count?: number
  created_at: string
}

// The demo account and a small referral tree under it, so the friends and
// customers screens have something to show on a fresh machine. Only the
// demo account has a known password; the others cannot be logged into.
const USERS: SeedUser[] = [
  {
    account: '13800138099',
    nick_name: 'Lumora官方',
    unique_id: 'LMSTAR88',
    stratum: ['运营中心'],
    created_at: '2025-12-01 10:00:00',
  },
  {
    account: DEMO_ACCOUNT,
    inviter: '13800138099',
    nick_name: '体验用户',
    unique_id: 'LM2026A8',
    stratum: ['普通会员'],
    level_name: '青铜会员',
    level_pic: 'statics/images/level_1.svg',
    operation_center_name: '杭州运营中心',
    created_at: '2026-01-05 09:30:00',
  },
  {
    account: '13800138001',
    nick_name: '林小雨',
    unique_id: 'LMQ7K3P2',
    inviter: DEMO_ACCOUNT,
    total_spent: '128.50',
    order_count: 3,
    created_at: '2026-02-11 14:02:31',
  },
  {
    account: '13800138002',
    nick_name: '周予安',
    unique_id: 'LMW4N8R5',
    inviter: DEMO_ACCOUNT,
    total_spent: '39.90',
    order_count: 1,
    created_at: '2026-03-02 20:15:09',
  },
  {
    account: '13800138003',
    nick_name: '陈一鸣',
    unique_id: 'LMH2D6T9',
    inviter: DEMO_ACCOUNT,
    total_spent: '0.00',
    created_at: '2026-04-18 08:47:55',
  },
  {
    account: '13800138004',
    nick_name: '赵可欣',
    unique_id: 'LMB9F3Y6',
    inviter: '13800138001',
    total_spent: '66.00',
    order_count: 2,
    created_at: '2026-05-06 11:20:40',
  },
  {
    account: '13800138005',
    nick_name: '孙浩然',
    unique_id: 'LMX5C7J4',
    inviter: '13800138001',
    total_spent: '15.80',
    order_count: 1,
    created_at: '2026-06-21 17:33:12',
  },
]

export async function seedAccounts(data: Data, settings: Readonly<Settings>): Promise<void> {
  const exists = await data.get('SELECT 1 AS x FROM users WHERE account = ?', [DEMO_ACCOUNT])
  if (exists) return
  await data.tx(async (data) => {
    const insert = statement(
      data,
      `INSERT INTO users (account, nick_name, password_hash, unique_id, inviter_id, stratum, level_name, level_pic,
                        operation_center_name, total_spent, order_count, created_at, updated_at)
     VALUES (@account, @nick_name, @password_hash, @unique_id,
             (SELECT id FROM users WHERE account = @inviter), @stratum, @level_name, @level_pic,
             @operation_center_name, @total_spent, @order_count, @created_at, @created_at)`,
    )
    for (const u of USERS) {
      // The others share the hash of a random password nobody knows: as closed to logins as
      // six hashes of their own, without six scrypt runs at every start (and every test).
      await insert.run({
        account: u.account,
        nick_name: u.nick_name,
        password_hash: u.account === DEMO_ACCOUNT ? hashPasswordSync(settings.LUMORA_DEMO_PASSWORD) : DUMMY_HASH,
        unique_id: u.unique_id,
        inviter: u.inviter ?? null,
        stratum: JSON.stringify(u.stratum ?? []),
        level_name: u.level_name ?? '',
        level_pic: u.level_pic ?? '',
        operation_center_name: u.operation_center_name ?? '',
        total_spent: u.total_spent ?? '0.00',
        order_count: u.order_count ?? 0,
        created_at: fromWall(u.created_at),
      })
    }
  })
}

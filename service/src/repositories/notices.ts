import type { DB } from '../db/connection.js'

export type NoticeType = 'system' | 'activity'

export interface NoticeRow {
  id: number
  type: NoticeType
  title: string
  sign: string
  text: string
  created_at: string
}

export function listNotices(
  db: DB,
  type: NoticeType,
  page: number,
  size = 10,
): Pick<NoticeRow, 'id' | 'title' | 'created_at'>[] {
  return db
    .prepare(
      'SELECT id, title, created_at FROM notices WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(type, size, (page - 1) * size) as Pick<NoticeRow, 'id' | 'title' | 'created_at'>[]
}

export function findNotice(db: DB, type: NoticeType, id: number): NoticeRow | undefined {
  return db.prepare('SELECT * FROM notices WHERE id = ? AND type = ?').get(id, type) as NoticeRow | undefined
}

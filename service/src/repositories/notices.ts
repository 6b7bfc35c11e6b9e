/*
 * Reads notices by type, as pages of headings or one in full.
 */
import type { Data } from '../db/data.js'

export type NoticeType = 'system' | 'activity'

export interface NoticeRow {
  id: number
  type: NoticeType
  title: string
  sign: string
  text: string
  created_at: string
}

export async function listNotices(
  data: Data,
  type: NoticeType,
  page: number,
  size = 10,
): Promise<Pick<NoticeRow, 'id' | 'title' | 'created_at'>[]> {
  // Pages count from 1: page 3 of size 10 skips 20 rows. The id settles notices created at the
  // same time.
  return (await data.all(
    'SELECT id, title, created_at FROM notices WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    [type, size, (page - 1) * size],
  )) as Pick<NoticeRow, 'id' | 'title' | 'created_at'>[]
}

export async function findNotice(data: Data, type: NoticeType, id: number): Promise<NoticeRow | undefined> {
  // An id of the other type is not found.
  return (await data.get('SELECT * FROM notices WHERE id = ? AND type = ?', [id, type])) as NoticeRow | undefined
}

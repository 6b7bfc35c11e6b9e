import { randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.js'

export type MaterialType = '图片' | '视频'
export type UploadKind = 'image' | 'video'

export interface ArticleRow {
  id: number
  sn: string
  user_id: number
  store_id: number | null
  title: string
  content: string
  download: number
  share: number
  collection: number
  created_at: string
  updated_at: string
  nick_name: string
  head_photo: string
}

export interface MaterialRow {
  id: number
  article_id: number
  type: MaterialType
  original_path: string
  compress_path: string
}

export interface ArticleWithMaterials extends ArticleRow {
  materials: MaterialRow[]
}

export interface Permission {
  canPublish: boolean
  canDelOthers: boolean
}

/** Newest first; `store` limits the feed to one store's articles. */
export function listArticles(db: DB, opts: { page: number; size: number; store?: number }): ArticleWithMaterials[] {
  const where = opts.store === undefined ? '' : 'WHERE a.store_id = @store'
  const rows = db
    .prepare(
      `SELECT a.id, a.sn, a.user_id, a.store_id, a.title, a.content, a.download, a.share, a.collection,
              a.created_at, a.updated_at, u.nick_name, u.head_photo
         FROM articles a JOIN users u ON u.id = a.user_id
         ${where}
        ORDER BY a.id DESC
        LIMIT @size OFFSET @offset`,
    )
    .all({ store: opts.store, size: opts.size, offset: (opts.page - 1) * opts.size }) as ArticleRow[]
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const materials = db
    .prepare(
      `SELECT id, article_id, type, original_path, compress_path FROM article_materials
        WHERE article_id IN (SELECT value FROM json_each(?)) ORDER BY article_id, sort, id`,
    )
    .all(JSON.stringify(ids)) as MaterialRow[]
  const byArticle = new Map<number, MaterialRow[]>()
  for (const m of materials) {
    const list = byArticle.get(m.article_id) ?? []
    list.push(m)
    byArticle.set(m.article_id, list)
  }
  return rows.map((r) => ({ ...r, materials: byArticle.get(r.id) ?? [] }))
}

export function findArticle(db: DB, id: number): { id: number; user_id: number } | undefined {
  return db.prepare('SELECT id, user_id FROM articles WHERE id = ?').get(id) as
    { id: number; user_id: number } | undefined
}

export function deleteArticle(db: DB, id: number): void {
  db.prepare('DELETE FROM articles WHERE id = ?').run(id)
}

/** Raises a counter of the article with this serial number; false when there is none. */
export function bumpCounter(db: DB, sn: string, counter: 'download' | 'share'): boolean {
  const column = counter === 'download' ? 'download' : 'share'
  return db.prepare(`UPDATE articles SET ${column} = ${column} + 1 WHERE sn = ?`).run(sn).changes > 0
}

export function permissionOf(db: DB, userId: number): Permission {
  const row = db.prepare('SELECT can_publish, can_del_others FROM article_roles WHERE user_id = ?').get(userId) as
    { can_publish: number; can_del_others: number } | undefined
  return { canPublish: row ? row.can_publish !== 0 : true, canDelOthers: row ? row.can_del_others !== 0 : false }
}

export function setPermission(db: DB, userId: number, p: Permission): void {
  db.prepare(
    `INSERT INTO article_roles (user_id, can_publish, can_del_others) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET can_publish = excluded.can_publish, can_del_others = excluded.can_del_others`,
  ).run(userId, p.canPublish ? 1 : 0, p.canDelOthers ? 1 : 0)
}

export function recordUpload(db: DB, userId: number, path: string, kind: UploadKind, compressPath = ''): void {
  db.prepare('INSERT INTO article_uploads (path, user_id, kind, compress_path) VALUES (?, ?, ?, ?)').run(
    path,
    userId,
    kind,
    compressPath,
  )
}

/** The caller's own uploads among `paths`, by path. */
export function ownUploads(
  db: DB,
  userId: number,
  paths: string[],
): Map<string, { kind: UploadKind; compress_path: string }> {
  const rows = db
    .prepare(
      `SELECT path, kind, compress_path FROM article_uploads
        WHERE user_id = ? AND path IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(paths)) as { path: string; kind: UploadKind; compress_path: string }[]
  return new Map(rows.map((r) => [r.path, { kind: r.kind, compress_path: r.compress_path }]))
}

export function newSerial(): string {
  return 'AR' + randomBytes(8).toString('hex').toUpperCase()
}

export interface NewArticle {
  user_id: number
  store_id: number | null
  content: string
  materials: { type: MaterialType; original_path: string; compress_path: string }[]
  created_at?: string
  download?: number
  share?: number
}

export function insertArticle(db: DB, a: NewArticle): { id: number; sn: string } {
  return db.transaction(() => {
    const sn = newSerial()
    const info = db
      .prepare(
        `INSERT INTO articles (sn, user_id, store_id, content, download, share, created_at, updated_at)
         VALUES (@sn, @user_id, @store_id, @content, @download, @share,
                 COALESCE(@created_at, datetime('now', 'localtime')), COALESCE(@created_at, datetime('now', 'localtime')))`,
      )
      .run({
        sn,
        user_id: a.user_id,
        store_id: a.store_id,
        content: a.content,
        download: a.download ?? 0,
        share: a.share ?? 0,
        created_at: a.created_at ?? null,
      })
    const id = Number(info.lastInsertRowid)
    const material = db.prepare(
      'INSERT INTO article_materials (article_id, type, original_path, compress_path, sort) VALUES (?, ?, ?, ?, ?)',
    )
    a.materials.forEach((m, i) => material.run(id, m.type, m.original_path, m.compress_path, i))
    return { id, sn }
  })()
}

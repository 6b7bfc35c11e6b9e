/*
 * Keeps articles with their attached materials, a record of each user's uploads, and per-user
 * article permissions. Writing an article stores its row and its materials inside one transaction,
 * and the feed reads them back with two queries that are joined in memory. Uploads are recorded by
 * path under the uploading user, so a list of paths can later be narrowed to that user's own.
 * Permissions and article owners are only looked up here: the functions that insert or delete
 * articles consult neither, so that decision rests with the caller.
 */
import { randomBytes } from 'node:crypto'
import type { Data } from '../db/data.js'
import { marks } from '../db/schema.js'
import { utcNow } from '../lib/time.js'

export type MaterialType = '图片' | '视频'
export type UploadKind = 'image' | 'video'

export interface ArticleRow {
  id: number
  sn: string
  user_id: number
  /**
   * An article with null here appears in the unfiltered feed but never in a store's feed, as null
   * equals no store id.
   */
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
export async function listArticles(
  data: Data,
  opts: { page: number; size: number; store?: number },
): Promise<ArticleWithMaterials[]> {
  // Tested against undefined rather than truthiness, so a store id of 0 would still filter.
  const where = opts.store === undefined ? '' : 'WHERE a.store_id = @store'
  // Materials are fetched separately so that LIMIT counts articles, not article-material pairs.
  // Pages start at 1: page 3 of size 10 skips (3 - 1) * 10 = 20 rows.
  const rows = (await data.all(
    `SELECT a.id, a.sn, a.user_id, a.store_id, a.title, a.content, a.download, a.share, a.collection,
              a.created_at, a.updated_at, u.nick_name, u.head_photo
         FROM articles a JOIN users u ON u.id = a.user_id
         ${where}
        ORDER BY a.id DESC
        LIMIT @size OFFSET @offset`,
    { store: opts.store, size: opts.size, offset: (opts.page - 1) * opts.size },
  )) as ArticleRow[]
  // Returning early also keeps the next query from being built with an empty IN list.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const materials = (await data.all(
    `SELECT id, article_id, type, original_path, compress_path FROM article_materials
        WHERE article_id IN (${marks(ids.length)}) ORDER BY article_id, sort, id`,
    ids,
  )) as MaterialRow[]
  // Rows arrive sorted within each article, and pushing keeps that order; an article without
  // materials gets an empty array below.
  const byArticle = new Map<number, MaterialRow[]>()
  for (const m of materials) {
    const list = byArticle.get(m.article_id) ?? []
    list.push(m)
    byArticle.set(m.article_id, list)
  }
  return rows.map((r) => ({ ...r, materials: byArticle.get(r.id) ?? [] }))
}

export async function findArticle(data: Data, id: number): Promise<{ id: number; user_id: number } | undefined> {
  return (await data.get('SELECT id, user_id FROM articles WHERE id = ?', [id])) as
    { id: number; user_id: number } | undefined
}

export async function deleteArticle(data: Data, id: number): Promise<void> {
  await data.run('DELETE FROM articles WHERE id = ?', [id])
}

/** Raises a counter of the article with this serial number; false when there is none. */
export async function bumpCounter(data: Data, sn: string, counter: 'download' | 'share'): Promise<boolean> {
  // A column name cannot be a bound parameter, so it is picked from two literals. The addition
  // happens in the UPDATE itself, so concurrent bumps are not lost to a stale read.
  const column = counter === 'download' ? 'download' : 'share'
  return (await data.run(`UPDATE articles SET ${column} = ${column} + 1 WHERE sn = ?`, [sn])) > 0
}

/**
 * A user without a row may publish but may not delete others' articles; a stored row overrides
 * both defaults.
 */
export async function permissionOf(data: Data, userId: number): Promise<Permission> {
  const row = (await data.get('SELECT can_publish, can_del_others FROM article_roles WHERE user_id = ?', [userId])) as
    { can_publish: number; can_del_others: number } | undefined
  return { canPublish: row ? row.can_publish !== 0 : true, canDelOthers: row ? row.can_del_others !== 0 : false }
}

/**
 * Replaces both flags together, so a caller changing one must pass the other's current value too.
 */
export async function setPermission(data: Data, userId: number, p: Permission): Promise<void> {
  await data.run(
    `INSERT INTO article_roles (user_id, can_publish, can_del_others) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET can_publish = excluded.can_publish, can_del_others = excluded.can_del_others`,
    [userId, p.canPublish ? 1 : 0, p.canDelOthers ? 1 : 0],
  )
}

export async function recordUpload(
  data: Data,
  userId: number,
  path: string,
  kind: UploadKind,
  compressPath = '',
): Promise<void> {
  await data.run(
    'INSERT INTO article_uploads (path, user_id, kind, compress_path, created_at) VALUES (?, ?, ?, ?, ?)',
    [path, userId, kind, compressPath, utcNow()],
  )
}

/** The caller's own uploads among `paths`, by path. */
export async function ownUploads(
  data: Data,
  userId: number,
  paths: string[],
): Promise<Map<string, { kind: UploadKind; compress_path: string }>> {
  // Paths that are unknown or belong to someone else are simply missing from the map, so callers
  // detect them by lookup.
  if (paths.length === 0) return new Map()
  const rows = (await data.all(
    `SELECT path, kind, compress_path FROM article_uploads
        WHERE user_id = ? AND path IN (${marks(paths.length)})`,
    [userId, ...paths],
  )) as { path: string; kind: UploadKind; compress_path: string }[]
  return new Map(rows.map((r) => [r.path, { kind: r.kind, compress_path: r.compress_path }]))
}

/**
 * Eight random bytes give 16 hex digits, so a serial is 18 characters long with its prefix.
 */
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

export async function insertArticle(data: Data, a: NewArticle): Promise<{ id: number; sn: string }> {
  // The inner `data` deliberately shadows the outer one, so every statement below runs on the
  // transaction's handle.
  return await data.tx(async (data) => {
    const sn = newSerial()
    // Counters start at 0 unless given, and one timestamp fills both created_at and updated_at.
    const id = await data.insert(
      `INSERT INTO articles (sn, user_id, store_id, content, download, share, created_at, updated_at)
         VALUES (@sn, @user_id, @store_id, @content, @download, @share, @created_at, @created_at)`,
      {
        sn,
        user_id: a.user_id,
        store_id: a.store_id,
        content: a.content,
        download: a.download ?? 0,
        share: a.share ?? 0,
        created_at: a.created_at ?? utcNow(),
      },
    )
    // The array index is saved as `sort`, which is how the feed returns materials in the order
    // they were supplied.
    for (const [i, m] of a.materials.entries()) {
      await data.run(
        'INSERT INTO article_materials (article_id, type, original_path, compress_path, sort) VALUES (?, ?, ?, ?, ?)',
        [id, m.type, m.original_path, m.compress_path, i],
      )
    }
    return { id, sn }
  })
}

import type { DB } from '../db/connection.js'
import type { TemplateField } from '../stream/prompt.js'
import type { Persona, Turn } from '../stream/engines/types.js'

/** The service's times as the app shows them: local "YYYY-MM-DD HH:mm:ss". */
export function localTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

export const userExists = (db: DB, userId: number): boolean =>
  db.prepare('SELECT 1 FROM users WHERE id = ? AND closed_at IS NULL').get(userId) !== undefined

// ---------------------------------------------------------------- records

export type Channel = 'chat' | 'guest' | 'consult'

export interface NewRecord {
  id: string
  userId: number
  channel: Channel
  params: string
  content: string
  status: 'done' | 'stopped' | 'failed'
  engine: string
  categoryId: number
  keywordId: number
  askedAt: Date
  answeredAt: Date
}

export interface HistoryRecord {
  _id: string
  params: string
  create_time: string
  content: string
  return_time: string
}

export function insertRecord(db: DB, r: NewRecord): void {
  db.prepare(
    `INSERT INTO ai_records (id, user_id, channel, params, content, status, engine, category_id, keyword_id,
                             create_time, return_time, asked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    r.id,
    r.userId,
    r.channel,
    r.params,
    r.content,
    r.status,
    r.engine,
    r.categoryId,
    r.keywordId,
    localTime(r.askedAt),
    localTime(r.answeredAt),
    r.askedAt.getTime(),
  )
}

/** The user's own chat, newest first. Guest exchanges and consultations are not part of it. */
export function historyPage(db: DB, userId: number, page: number, size = 10): HistoryRecord[] {
  return db
    .prepare(
      `SELECT id AS _id, params, create_time, content, return_time
         FROM ai_records
        WHERE user_id = ? AND channel = 'chat'
        ORDER BY asked_at DESC, rowid DESC
        LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as HistoryRecord[]
}

/**
 * The user's latest finished chat exchanges, oldest first, with questions as
 * text (a structured prompt as its JSON). Long answers are cut so the
 * context stays small.
 */
export function recentTurns(db: DB, userId: number, count: number, maxChars = 2000): Turn[] {
  const rows = db
    .prepare(
      `SELECT params, content FROM ai_records
        WHERE user_id = ? AND channel = 'chat' AND status = 'done'
        ORDER BY asked_at DESC, rowid DESC LIMIT ?`,
    )
    .all(userId, count) as { params: string; content: string }[]
  return rows.reverse().map((r) => {
    let question: unknown
    try {
      question = JSON.parse(r.params)
    } catch {
      question = r.params
    }
    return {
      question: typeof question === 'string' ? question : JSON.stringify(question),
      answer: r.content.slice(0, maxChars),
    }
  })
}

export interface RecordRow {
  id: string
  user_id: number
  channel: Channel
  params: string
  content: string
  status: string
  create_time: string
  return_time: string
}

/** A record only when it belongs to the user. */
export function findOwnRecord(db: DB, userId: number, id: string): RecordRow | undefined {
  return db.prepare('SELECT * FROM ai_records WHERE id = ? AND user_id = ?').get(id, userId) as RecordRow | undefined
}

/** Deletes one of the user's own records; false when there is none of theirs with that id. */
export function deleteOwnRecord(db: DB, userId: number, id: string): boolean {
  return (
    db.prepare("DELETE FROM ai_records WHERE id = ? AND user_id = ? AND channel IN ('chat', 'consult')").run(id, userId)
      .changes > 0
  )
}

// ---------------------------------------------------------------- robot settings

export interface RobotSettingsRow {
  user_id: number
  ai_head_photo: string
  ai_nick_name: string
  ai_sound_style: number
  language: string
  sex: number
  personality: string
  character_prompt_words: string
  demand: string
}

export const DEFAULT_ROBOT: Omit<RobotSettingsRow, 'user_id'> = {
  ai_head_photo: '',
  ai_nick_name: 'Lumora助手',
  ai_sound_style: 1,
  language: '中文',
  sex: 2,
  personality: '[]',
  character_prompt_words: '',
  demand: '',
}

export function robotSettings(db: DB, userId: number): RobotSettingsRow {
  const row = db.prepare('SELECT * FROM ai_robot_settings WHERE user_id = ?').get(userId) as
    RobotSettingsRow | undefined
  return row ?? { user_id: userId, ...DEFAULT_ROBOT }
}

export function personalityIds(row: RobotSettingsRow): number[] {
  try {
    const ids = JSON.parse(row.personality) as unknown
    return Array.isArray(ids) ? ids.filter((n): n is number => Number.isSafeInteger(n)) : []
  } catch {
    return []
  }
}

/** Names of the chosen tags, in the order they were chosen; ids that no longer exist are skipped. */
export function personalityNames(db: DB, ids: number[]): string[] {
  const all = new Map(listPersonalities(db).map((p) => [p.id, p.name]))
  return ids.map((id) => all.get(id)).filter((n): n is string => n !== undefined)
}

export function saveRobotSettings(
  db: DB,
  userId: number,
  s: Omit<RobotSettingsRow, 'user_id' | 'demand'>,
  now = new Date(),
): void {
  db.prepare(
    `INSERT INTO ai_robot_settings (user_id, ai_head_photo, ai_nick_name, ai_sound_style, language, sex, personality,
                                    character_prompt_words, updated_at)
     VALUES (@user_id, @ai_head_photo, @ai_nick_name, @ai_sound_style, @language, @sex, @personality,
             @character_prompt_words, @updated_at)
     ON CONFLICT (user_id) DO UPDATE SET
       ai_head_photo = excluded.ai_head_photo, ai_nick_name = excluded.ai_nick_name,
       ai_sound_style = excluded.ai_sound_style, language = excluded.language, sex = excluded.sex,
       personality = excluded.personality, character_prompt_words = excluded.character_prompt_words,
       updated_at = excluded.updated_at`,
  ).run({ user_id: userId, ...s, updated_at: localTime(now) })
}

export function saveDemand(db: DB, userId: number, demand: string, now = new Date()): void {
  db.prepare(
    `INSERT INTO ai_robot_settings (user_id, ai_nick_name, demand, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET demand = excluded.demand, updated_at = excluded.updated_at`,
  ).run(userId, DEFAULT_ROBOT.ai_nick_name, demand, localTime(now))
}

/** The robot as the answer engines see it. */
export function personaOf(db: DB, userId: number): Persona {
  const row = robotSettings(db, userId)
  return {
    name: row.ai_nick_name || DEFAULT_ROBOT.ai_nick_name,
    rolePrompt: row.character_prompt_words,
    tags: personalityNames(db, personalityIds(row)),
    language: row.language,
    sex: row.sex,
  }
}

// ---------------------------------------------------------------- option lists

export interface Personality {
  id: number
  name: string
}

export function listPersonalities(db: DB): Personality[] {
  return db.prepare('SELECT id, name FROM ai_personalities ORDER BY sort, id').all() as Personality[]
}

export interface SoundStyle {
  id: number
  type: string
  voice: string
  speed: number
  pitch: number
}

export function listSoundStyles(db: DB): SoundStyle[] {
  return db.prepare('SELECT id, type, voice, speed, pitch FROM ai_sound_styles ORDER BY sort, id').all() as SoundStyle[]
}

export function soundStyle(db: DB, id: number): SoundStyle | undefined {
  return db.prepare('SELECT id, type, voice, speed, pitch FROM ai_sound_styles WHERE id = ?').get(id) as
    SoundStyle | undefined
}

// ---------------------------------------------------------------- catalogue

export interface CatalogueEntry {
  id: number
  pid: number
  name: string
  desc: string
  is_hot: number
  sort: number
}

/** Templates under the given categories; optionally only popular ones or those matching a keyword. */
export function catalogue(db: DB, q: { pids: number[]; hot?: boolean; keywords?: string }): CatalogueEntry[] {
  if (q.pids.length === 0) return []
  const where = [`pid IN (${q.pids.map(() => '?').join(',')})`]
  const args: (string | number)[] = [...q.pids]
  if (q.hot) where.push('is_hot = 1')
  if (q.keywords) {
    const like = '%' + q.keywords.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    where.push("(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')")
    args.push(like, like)
  }
  return db
    .prepare(
      `SELECT id, pid, name, description AS desc, is_hot, sort FROM ai_categories WHERE ${where.join(' AND ')} ORDER BY sort, id`,
    )
    .all(...args) as CatalogueEntry[]
}

export interface TemplateRow {
  id: number
  category_id: number
  title: string
  params: string
}

export function templatesOf(db: DB, categoryId: number): TemplateRow[] {
  return db
    .prepare('SELECT id, category_id, title, params FROM ai_keywords WHERE category_id = ? ORDER BY sort, id')
    .all(categoryId) as TemplateRow[]
}

/** The form of the template with this title, so a structured prompt's keys can be named. */
export function templateFieldsByTitle(db: DB, title: string): TemplateField[] | undefined {
  const row = db
    .prepare(
      `SELECT k.params FROM ai_keywords k JOIN ai_categories c ON c.id = k.category_id
        WHERE c.name = ? AND c.pid != 0 ORDER BY k.sort, k.id LIMIT 1`,
    )
    .get(title) as { params: string } | undefined
  if (!row) return undefined
  try {
    const fields = JSON.parse(row.params) as unknown
    return Array.isArray(fields) ? (fields as TemplateField[]) : undefined
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- banners

export function banners(db: DB, type: string): { id: number; title: string; avatar: string }[] {
  return db.prepare('SELECT id, title, avatar FROM home_banners WHERE type = ? ORDER BY sort, id').all(type) as {
    id: number
    title: string
    avatar: string
  }[]
}

import type { Data } from '../db/data.js'
import { shown, timeZone, utcNow } from '../lib/time.js'
import type { TemplateField } from '../stream/prompt.js'
import type { Persona, Turn } from '../stream/engines/types.js'
import { hashToken, type TokenOwner } from './tokens.js'

export const userExists = async (data: Data, userId: number): Promise<boolean> =>
  (await data.get('SELECT 1 FROM users WHERE id = ? AND closed_at IS NULL', [userId])) !== undefined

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

export async function insertRecord(data: Data, r: NewRecord): Promise<void> {
  await data.run(
    `INSERT INTO ai_records (id, user_id, channel, params, content, status, engine, category_id, keyword_id,
                             create_time, return_time, asked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
    [
      r.id,
      r.userId,
      r.channel,
      r.params,
      r.content,
      r.status,
      r.engine,
      r.categoryId,
      r.keywordId,
      utcNow(r.askedAt),
      utcNow(r.answeredAt),
      r.askedAt.getTime(),
    ],
  )
}

/** The user's own chat, newest first. Guest exchanges and consultations are not part of it. */
export async function historyPage(data: Data, userId: number, page: number, size = 10): Promise<HistoryRecord[]> {
  // The same page is asked for again and again (every visit to the history screen) and
  // changes only with an exchange: kept while the records are unchanged, per zone of the
  // times shown.
  return data.remember(
    `SELECT id AS _id, params, create_time, content, return_time
       FROM ai_records
      WHERE user_id = ? AND channel = 'chat'
      ORDER BY asked_at DESC, id DESC
      LIMIT ? OFFSET ?`,
    [userId, size, (page - 1) * size],
    (rows: HistoryRecord[]) => {
      for (const r of rows) {
        r.create_time = shown(r.create_time)
        r.return_time = shown(r.return_time)
      }
      return rows
    },
    timeZone(),
  )
}

export interface OwnHistory {
  owner: TokenOwner
  rows: HistoryRecord[]
}

/**
 * The owner of a token and a page of their chat in one statement, for PostgreSQL, where every
 * statement is a round trip (on SQLite the two kept reads cost nothing). Null when the token
 * is unknown, expired (it is then removed) or its account closed, as `findTokenOwner` has it.
 */
export async function historyPageOfToken(
  data: Data,
  token: string,
  page: number,
  size = 10,
  now = Date.now(),
): Promise<OwnHistory | null> {
  const hash = hashToken(token)
  const rows = await data.all<
    { uid: number; account: string; nick_name: string; expires_at: number } & {
      [K in keyof HistoryRecord]: string | null
    }
  >(
    `SELECT u.id AS uid, u.account, u.nick_name, t.expires_at, r._id, r.params, r.create_time, r.content, r.return_time
       FROM auth_tokens t
       JOIN users u ON u.id = t.user_id AND u.closed_at IS NULL
       LEFT JOIN LATERAL (
         SELECT id AS _id, params, create_time, content, return_time, asked_at
           FROM ai_records
          WHERE user_id = u.id AND channel = 'chat'
          ORDER BY asked_at DESC, id DESC
          LIMIT ? OFFSET ?
       ) r ON true
      WHERE t.token_hash = ?
      ORDER BY r.asked_at DESC, r._id DESC`,
    [size, (page - 1) * size, hash],
  )
  const [first] = rows
  if (!first) return null
  if (first.expires_at <= now) {
    await data.run('DELETE FROM auth_tokens WHERE token_hash = ?', [hash])
    return null
  }
  return {
    owner: { id: first.uid, account: first.account, nick_name: first.nick_name },
    // An empty page is the owner's row alone, with no record beside it.
    rows: rows
      .filter((r) => r._id !== null)
      .map((r) => ({
        _id: r._id!,
        params: r.params!,
        create_time: shown(r.create_time),
        content: r.content!,
        return_time: shown(r.return_time),
      })),
  }
}

/**
 * The user's latest finished chat exchanges, oldest first, with questions as
 * text (a structured prompt as its JSON). Long answers are cut so the
 * context stays small.
 */
export async function recentTurns(data: Data, userId: number, count: number, maxChars = 2000): Promise<Turn[]> {
  const rows = (await data.all(
    `SELECT params, content FROM ai_records
        WHERE user_id = ? AND channel = 'chat' AND status = 'done'
        ORDER BY asked_at DESC, id DESC LIMIT ?`,
    [userId, count],
  )) as { params: string; content: string }[]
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
export async function findOwnRecord(data: Data, userId: number, id: string): Promise<RecordRow | undefined> {
  return (await data.get('SELECT * FROM ai_records WHERE id = ? AND user_id = ?', [id, userId])) as
    RecordRow | undefined
}

/** Deletes one of the user's own records; false when there is none of theirs with that id. */
export async function deleteOwnRecord(data: Data, userId: number, id: string): Promise<boolean> {
  return (
    (await data.run("DELETE FROM ai_records WHERE id = ? AND user_id = ? AND channel IN ('chat', 'consult')", [
      id,
      userId,
    ])) > 0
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

export async function robotSettings(data: Data, userId: number): Promise<RobotSettingsRow> {
  const row = (await data.get('SELECT * FROM ai_robot_settings WHERE user_id = ?', [userId])) as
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
export async function personalityNames(data: Data, ids: number[]): Promise<string[]> {
  const all = new Map((await listPersonalities(data)).map((p) => [p.id, p.name]))
  return ids.map((id) => all.get(id)).filter((n): n is string => n !== undefined)
}

export async function saveRobotSettings(
  data: Data,
  userId: number,
  s: Omit<RobotSettingsRow, 'user_id' | 'demand'>,
  now = new Date(),
): Promise<void> {
  await data.run(
    `INSERT INTO ai_robot_settings (user_id, ai_head_photo, ai_nick_name, ai_sound_style, language, sex, personality,
                                    character_prompt_words, updated_at)
     VALUES (@user_id, @ai_head_photo, @ai_nick_name, @ai_sound_style, @language, @sex, @personality,
             @character_prompt_words, @updated_at)
     ON CONFLICT (user_id) DO UPDATE SET
       ai_head_photo = excluded.ai_head_photo, ai_nick_name = excluded.ai_nick_name,
       ai_sound_style = excluded.ai_sound_style, language = excluded.language, sex = excluded.sex,
       personality = excluded.personality, character_prompt_words = excluded.character_prompt_words,
       updated_at = excluded.updated_at`,
    { user_id: userId, ...s, updated_at: utcNow(now) },
  )
}

export async function saveDemand(data: Data, userId: number, demand: string, now = new Date()): Promise<void> {
  await data.run(
    `INSERT INTO ai_robot_settings (user_id, ai_nick_name, demand, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET demand = excluded.demand, updated_at = excluded.updated_at`,
    [userId, DEFAULT_ROBOT.ai_nick_name, demand, utcNow(now)],
  )
}

/** The robot as the answer engines see it. */
export async function personaOf(data: Data, userId: number): Promise<Persona> {
  const row = await robotSettings(data, userId)
  return {
    name: row.ai_nick_name || DEFAULT_ROBOT.ai_nick_name,
    rolePrompt: row.character_prompt_words,
    tags: await personalityNames(data, personalityIds(row)),
    language: row.language,
    sex: row.sex,
  }
}

// ---------------------------------------------------------------- option lists

export interface Personality {
  id: number
  name: string
}

export async function listPersonalities(data: Data): Promise<Personality[]> {
  return (await data.all('SELECT id, name FROM ai_personalities ORDER BY sort, id')) as Personality[]
}

export interface SoundStyle {
  id: number
  type: string
  voice: string
  speed: number
  pitch: number
}

export async function listSoundStyles(data: Data): Promise<SoundStyle[]> {
  return (await data.all('SELECT id, type, voice, speed, pitch FROM ai_sound_styles ORDER BY sort, id')) as SoundStyle[]
}

export async function soundStyle(data: Data, id: number): Promise<SoundStyle | undefined> {
  return (await data.get('SELECT id, type, voice, speed, pitch FROM ai_sound_styles WHERE id = ?', [id])) as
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
export async function catalogue(
  data: Data,
  q: { pids: number[]; hot?: boolean; keywords?: string },
): Promise<CatalogueEntry[]> {
  if (q.pids.length === 0) return []
  const where = [`pid IN (${q.pids.map(() => '?').join(',')})`]
  const args: (string | number)[] = [...q.pids]
  if (q.hot) where.push('is_hot = 1')
  if (q.keywords) {
    const like = '%' + q.keywords.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    where.push("(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')")
    args.push(like, like)
  }
  return (await data.all(
    `SELECT id, pid, name, description AS desc, is_hot, sort FROM ai_categories WHERE ${where.join(' AND ')} ORDER BY sort, id`,
    args,
  )) as CatalogueEntry[]
}

export interface TemplateRow {
  id: number
  category_id: number
  title: string
  params: string
}

export async function templatesOf(data: Data, categoryId: number): Promise<TemplateRow[]> {
  return (await data.all(
    'SELECT id, category_id, title, params FROM ai_keywords WHERE category_id = ? ORDER BY sort, id',
    [categoryId],
  )) as TemplateRow[]
}

/** The form of the template with this title, so a structured prompt's keys can be named. */
export async function templateFieldsByTitle(data: Data, title: string): Promise<TemplateField[] | undefined> {
  const row = (await data.get(
    `SELECT k.params FROM ai_keywords k JOIN ai_categories c ON c.id = k.category_id
        WHERE c.name = ? AND c.pid != 0 ORDER BY k.sort, k.id LIMIT 1`,
    [title],
  )) as { params: string } | undefined
  if (!row) return undefined
  try {
    const fields = JSON.parse(row.params) as unknown
    return Array.isArray(fields) ? (fields as TemplateField[]) : undefined
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- banners

export async function banners(data: Data, type: string): Promise<{ id: number; title: string; avatar: string }[]> {
  return (await data.all('SELECT id, title, avatar FROM home_banners WHERE type = ? ORDER BY sort, id', [type])) as {
    id: number
    title: string
    avatar: string
  }[]
}

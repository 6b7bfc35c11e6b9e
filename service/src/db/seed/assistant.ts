import type { DB } from '../connection.js'
import type { Settings } from '../../plugins/settings.js'
import { BANNERS } from './banners.js'
import { CATEGORIES, DEMO_ROBOT, NOTICES, PERSONALITIES, SOUND_STYLES, TEMPLATES } from './assistantData.js'
import { DEMO_ACCOUNT } from './accounts.js'
import { localTime } from '../../repositories/assistant.js'

const isEmpty = (db: DB, table: string) => db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined

/** Catalogue, templates, personalities and other assistant content; each table only while it is empty. */
export function seedAssistant(db: DB, _settings: Readonly<Settings>): void {
  db.transaction(() => {
    if (isEmpty(db, 'ai_categories')) {
      const category = db.prepare(
        'INSERT INTO ai_categories (id, pid, name, description, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      const keyword = db.prepare('INSERT INTO ai_keywords (category_id, title, params, sort) VALUES (?, ?, ?, 0)')
      CATEGORIES.forEach((c, i) => category.run(c.id, 0, c.name, c.description, 0, i))
      TEMPLATES.forEach((t, i) => {
        category.run(t.id, t.pid, t.name, t.description, t.hot ? 1 : 0, i)
        keyword.run(t.id, t.name, JSON.stringify(t.fields))
      })
    }
    if (isEmpty(db, 'ai_personalities')) {
      const insert = db.prepare('INSERT INTO ai_personalities (id, name, sort) VALUES (?, ?, ?)')
      PERSONALITIES.forEach((name, i) => insert.run(i + 1, name, i))
    }
    if (isEmpty(db, 'ai_sound_styles')) {
      const insert = db.prepare(
        'INSERT INTO ai_sound_styles (id, type, voice, speed, pitch, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      SOUND_STYLES.forEach((s, i) => insert.run(s.id, s.type, s.voice, s.speed, s.pitch, i))
    }
    if (isEmpty(db, 'home_banners')) {
      const insert = db.prepare("INSERT INTO home_banners (id, type, title, avatar, sort) VALUES (?, 'index', ?, ?, ?)")
      BANNERS.forEach((b, i) => insert.run(b.id, b.title, b.path, i))
    }
    if (isEmpty(db, 'notices')) {
      const insert = db.prepare(
        'INSERT INTO notices (id, type, title, sign, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      for (const n of NOTICES) insert.run(n.id, n.type, n.title, n.sign, n.text, n.created_at)
    }
    const demo = db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNT) as { id: number } | undefined
    if (demo && isEmpty(db, 'ai_robot_settings')) {
      const ids = DEMO_ROBOT.personality.map((name) => PERSONALITIES.indexOf(name) + 1).filter((id) => id > 0)
      db.prepare(
        `INSERT INTO ai_robot_settings (user_id, ai_head_photo, ai_nick_name, ai_sound_style, language, sex, personality,
                                        character_prompt_words, demand, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        demo.id,
        DEMO_ROBOT.ai_head_photo,
        DEMO_ROBOT.ai_nick_name,
        DEMO_ROBOT.ai_sound_style,
        DEMO_ROBOT.language,
        DEMO_ROBOT.sex,
        JSON.stringify(ids),
        DEMO_ROBOT.character_prompt_words,
        DEMO_ROBOT.demand,
        localTime(new Date()),
      )
    }
  })()
}

/*
 * Writes the built-in assistant content from `assistantData.ts` and `banners.ts` into the
 * database, then one robot configuration for the demo account. Each block is guarded by its own
 * `isEmpty` check, so a restart leaves filled tables alone and a newly emptied one is filled
 * again. List positions become `sort` values, which makes the order of the source arrays
 * significant. The robot comes last and needs the demo user to exist already.
 */
import type { Data } from '../data.js'
import { statement } from './statement.js'
import type { Settings } from '../../plugins/settings.js'
import { BANNERS } from './banners.js'
import { CATEGORIES, DEMO_ROBOT, NOTICES, PERSONALITIES, SOUND_STYLES, TEMPLATES } from './assistantData.js'
import { DEMO_ACCOUNT } from './accounts.js'
import { fromWall, utcNow } from '../../lib/time.js'

/**
 * The table name is pasted into the SQL because identifiers cannot be bound as parameters, so pass
 * only fixed names, as the calls below do.
 */
const isEmpty = async (data: Data, table: string) =>
  (await data.get(`SELECT 1 AS x FROM ${table} LIMIT 1`)) === undefined

/** Catalogue, templates, personalities and other assistant content; each table only while it is empty. */
export async function seedAssistant(data: Data, _settings: Readonly<Settings>): Promise<void> {
  await data.tx(async (data) => {
    // This one check covers `ai_categories` and `ai_keywords` together; the second table is not
    // looked at.
    if (await isEmpty(data, 'ai_categories')) {
      const category = statement(
        data,
        'INSERT INTO ai_categories (id, pid, name, description, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      const keyword = statement(data, 'INSERT INTO ai_keywords (category_id, title, params, sort) VALUES (?, ?, ?, 0)')
      // Top-level categories get `pid` 0, which sets them apart from the templates stored in the
      // same table.
      for (const [i, c] of CATEGORIES.entries()) await category.run(c.id, 0, c.name, c.description, 0, i)
      for (const [i, t] of TEMPLATES.entries()) {
        // `sort` runs over the whole template list, not per category: the first template under
        // category 5 gets 5, not 0.
        await category.run(t.id, t.pid, t.name, t.description, t.hot ? 1 : 0, i)
        // The form definition travels as JSON text, including the `num` keys that `form` added.
        await keyword.run(t.id, t.name, JSON.stringify(t.fields))
      }
    }
    if (await isEmpty(data, 'ai_personalities')) {
      const insert = statement(data, 'INSERT INTO ai_personalities (id, name, sort) VALUES (?, ?, ?)')
      // Ids are position plus one; the robot block below relies on the same rule.
      for (const [i, name] of PERSONALITIES.entries()) await insert.run(i + 1, name, i)
    }
    if (await isEmpty(data, 'ai_sound_styles')) {
      const insert = statement(
        data,
        'INSERT INTO ai_sound_styles (id, type, voice, speed, pitch, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      for (const [i, s] of SOUND_STYLES.entries()) await insert.run(s.id, s.type, s.voice, s.speed, s.pitch, i)
    }
    if (await isEmpty(data, 'home_banners')) {
      const insert = statement(
        data,
        "INSERT INTO home_banners (id, type, title, avatar, sort) VALUES (?, 'index', ?, ?, ?)",
      )
      for (const [i, b] of BANNERS.entries()) await insert.run(b.id, b.title, b.path, i)
    }
    if (await isEmpty(data, 'notices')) {
      const insert = statement(
        data,
        'INSERT INTO notices (id, type, title, sign, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      for (const n of NOTICES) await insert.run(n.id, n.type, n.title, n.sign, n.text, fromWall(n.created_at))
    }
    const demo = (await statement(data, 'SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNT)) as
      { id: number } | undefined
    // Any user's row in `ai_robot_settings` is enough to skip this, not just the demo account's.
    if (demo && (await isEmpty(data, 'ai_robot_settings'))) {
      // `indexOf` gives -1 for an unknown name, which becomes 0 and is filtered out. The demo
      // robot's three names sit at 5, 6 and 1, so the stored list is `[6,7,2]`, in the order
      // chosen.
      const ids = DEMO_ROBOT.personality.map((name) => PERSONALITIES.indexOf(name) + 1).filter((id) => id > 0)
      await statement(
        data,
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
        utcNow(),
      )
    }
  })
}

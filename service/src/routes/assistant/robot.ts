/*
 * Reads and saves a user's robot settings, lists the personality tags and sound styles to choose
 * from, and stores or reads out the demand text. Saving checks the fields one after another, with
 * the stored settings as defaults for sound style, language and sex. It writes once, after the
 * last check, so a refused field leaves the stored settings as they were. Personalities are saved
 * as the JSON text of the list that `parseIds` returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, NOT_LOGGED_IN, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import { addressOf, publicBase, storedPathOf } from '../../plugins/uploads.js'
import { sameSecret } from '../../stream/request.js'
import {
  listPersonalities,
  listSoundStyles,
  personalityIds,
  personalityNames,
  robotSettings,
  saveDemand,
  saveRobotSettings,
  soundStyle,
  userExists,
} from '../../repositories/assistant.js'

/** The app's own robot picture, sent as a path relative to the settings screen. */
const ASSET_PHOTO = /^(\.\.\/)*static\/images\/[\w-]{1,64}\.(png|jpg|jpeg|svg|webp)$/
const LANGUAGES = ['中文', '英语']

/** Robot settings, their option lists and the demand shown to guests. */
const robotRoutes: FastifyPluginAsync = async (app) => {
  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/ai-database/user',
    preHandler: app.requireUser,
    handler: async (request) => {
      const row = await robotSettings(app.data, request.user.id)
      const ids = personalityIds(row)
      // The same ids go out in two forms: `system_name` holds their names joined by commas,
      // `personality` the ids as a JSON list.
      return ok({
        ai_head_photo: ASSET_PHOTO.test(row.ai_head_photo)
          ? row.ai_head_photo
          : addressOf(publicBase(app, request), row.ai_head_photo),
        ai_nick_name: row.ai_nick_name,
        ai_sound_style: row.ai_sound_style,
        language: row.language,
        sex: row.sex,
        system_name: (await personalityNames(app.data, ids)).join(','),
        character_prompt_words: row.character_prompt_words,
        personality: JSON.stringify(ids),
      })
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/ai-database/personality',
    handler: async () => ok(await listPersonalities(app.data)),
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/ai-database/sound-style',
    // Rows are cut down to `id` and `type`, so other columns of a sound style do not reach the
    // app.
    handler: async () => ok((await listSoundStyles(app.data)).map(({ id, type }) => ({ id, type }))),
  })

  app.post('/api/v1/ai-database/role-setting', { preHandler: app.requireUser }, async (request) => {
    const f = Fields.of(request)
    const current = await robotSettings(app.data, request.user.id)
    const ai_nick_name = f.text('ai_nick_name', { required: '昵称不能为空', max: 20, tooLong: '昵称不能超过20个字' })
    // Either the app's own picture or an address of a file this service stored; kept as the stored path.
    const photo = f.text('ai_head_photo', { max: 300, invalid: '头像地址不正确' })
    // Three cases: an empty photo is kept as empty, the app's own picture is kept as sent, and
    // anything else must be turned into a stored path. Only `null` means refusal, so the next line
    // compares with `null` exactly; a plain falsy test would refuse the empty photo too.
    const ai_head_photo = !photo || ASSET_PHOTO.test(photo) ? photo : storedPathOf(photo)
    if (ai_head_photo === null) throw new ApiError('头像地址不正确', 422)
    const ai_sound_style = f.int('ai_sound_style', {
      default: current.ai_sound_style,
      min: 1,
      invalid: '声音风格不正确',
    })
    // The lookup also covers an id that came from the default, not just one the request sent.
    if (!(await soundStyle(app.data, ai_sound_style))) throw new ApiError('声音风格不正确', 422)
    // An empty language or sex keeps the stored one (the screen had no matching option to send).
    const language = f.text('language', { default: current.language })
    if (!LANGUAGES.includes(language)) throw new ApiError('语言不正确', 422)
    const sex = f.int('sex', { default: current.sex, min: 1, max: 2, invalid: '性别不正确' })
    const character_prompt_words = f.text('character_prompt_words', { max: 1000, tooLong: '角色设定不能超过1000个字' })
    const personality = parseIds(f.text('personality', { default: '[]', max: 500, invalid: '性格标签不正确' }))
    const known = new Set((await listPersonalities(app.data)).map((p) => p.id))
    // One unknown id refuses the whole list; an empty list passes. `undefined` from `parseIds`
    // ends in the same message, so the app cannot tell bad JSON from an unknown tag.
    if (!personality || personality.some((id) => !known.has(id))) throw new ApiError('性格标签不正确', 422)
    await saveRobotSettings(app.data, request.user.id, {
      ai_head_photo,
      ai_nick_name,
      ai_sound_style,
      language,
      sex,
      personality: JSON.stringify(personality),
      character_prompt_words,
    })
    return ok(null, '保存成功')
  })

  // Has no `preHandler`, because the `get_data` = 1 branch works without a sign-in. The saving
  // branch therefore calls `authenticate` itself and answers 401 when that gives no user.
  app.post('/api/v1/ai-database/submit-demand', async (request) => {
    const f = Fields.of(request)
    if (f.int('get_data', { default: 0, min: 0, max: 1 }) === 1) {
      // The guest chat reads the demand of the user its link names; the system key vouches for the app.
      const key = f.text('sys_key', { raw: true, max: 128 })
      if (!sameSecret(key, app.settings.LUMORA_SYS_KEY)) throw new ApiError('系统密钥错误', 403)
      const userId = f.int('user_id', { required: '用户编号无效', min: 1, invalid: '用户编号无效' })
      // A user id that does not exist gets an empty demand in a normal reply, not an error, and
      // `robotSettings` is not called for it.
      const demand = (await userExists(app.data, userId)) ? (await robotSettings(app.data, userId)).demand : ''
      return ok({ demand })
    }
    const user = await app.authenticate(request)
    if (!user) throw new ApiError(NOT_LOGGED_IN, 401)
    const demand = f.text('demand', { max: 500, tooLong: '需求内容不能超过500个字' })
    await saveDemand(app.data, user.id, demand)
    return ok({ demand }, '保存成功')
  })
}

/** A JSON list of tag ids, duplicates dropped, order kept; undefined when it is not one. */
function parseIds(text: string): number[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || value.length > 50) return undefined
  const ids: number[] = []
  for (const v of value) {
    // Ids may come as numbers or as strings of one to nine digits, and both end as numbers before
    // the duplicate test. So `["3",3,"1"]` gives `[3,1]`. Zero and negative integers pass here and
    // are left to the caller's check against the known ids.
    const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) return undefined
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}

export default robotRoutes

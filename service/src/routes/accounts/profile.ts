/*
 * Serves the signed-in user's own data: the profile and its edit, picture upload, password change,
 * account closing and the real-name form. Handlers take the user id from the request, which
 * `requireUser` guards, never from a field the client sends. Pictures travel in two steps: the
 * upload replies with an address, and a later form sends it back to be turned into a stored path
 * before it is saved. Replies go the other way, building addresses from stored paths on the base
 * of the current request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { shown } from '../../lib/time.js'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, NewPassword, Phone, Text, Then, WhenGiven } from '../../lib/schema.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { addressOf, fileRoutes, publicBase, saveUpload, storedPathOf } from '../../plugins/uploads.js'
import { tokenOf } from '../../plugins/auth.js'
import {
  closeAccount,
  findRealName,
  findUserById,
  saveRealName,
  setPasswordHash,
  updateProfile,
  type UserRow,
} from '../../repositories/accounts.js'
import { revokeOtherTokens } from '../../repositories/tokens.js'
import type { Data } from '../../db/data.js'

/** The user profile record, as the my page and others read it. */
export function profileRecord(
  base: string,
  user: UserRow,
  realName: { real_name: string; reviewed: number } | undefined,
) {
  // Stays empty unless the stored text parses to an array, and entries that are not strings are
  // dropped: `["a",1]` gives `["a"]`, while `null` or broken JSON gives `[]`.
  let stratum: string[] = []
  try {
    const parsed: unknown = JSON.parse(user.stratum)
    if (Array.isArray(parsed)) stratum = parsed.filter((x): x is string => typeof x === 'string')
  } catch {
    /* a damaged list shows no marks */
  }
  // A missing real-name row counts as not reviewed, so the record then carries 0 and an empty
  // name.
  const reviewed = realName?.reviewed === 1
  return {
    id: user.id,
    user_id: user.id,
    unique_id: user.unique_id,
    nick_name: user.nick_name,
    head_photo: addressOf(base, user.head_photo),
    account: user.account,
    city: user.city,
    Stratum_cn: stratum,
    level_name: user.level_name,
    level_pic: addressOf(base, user.level_pic),
    operation_center_name: user.operation_center_name,
    isRealName: reviewed ? 1 : 0,
    real_name: reviewed ? realName!.real_name : '',
    created_at: shown(user.created_at),
  }
}

/**
 * Reads the full row afresh for handlers that need its stored values, such as the password hash or
 * photo path. A missing row and a closed account both end in the same 401.
 */
async function currentUser(app: { data: Data }, request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(app.data, request.user.id)
  if (!user || user.closed_at !== null) throw new ApiError('请先登录', 401)
  return user
}

/**
 * Seventeen digits, then a digit or X. A lower-case x passes here and is upper-cased by the form
 * field below, so one number is stored in one spelling.
 */
const ID_CARD = /^\d{17}[\dXx]$/

const profileRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // For routes without a field schema; those with one hand `requireUser` to `fields` instead.
  const auth = { preHandler: app.requireUser }
  // Keyed by user id further down, so the five tries per 15 minutes are shared by all devices of
  // one user.
  const oldPasswordFailures = app.counters.counter('old-password', { windowMs: 15 * 60_000, max: 5 })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-center/index',
    ...auth,
    handler: async (request) => {
      const user = await currentUser(app, request)
      return ok(profileRecord(publicBase(app, request), user, await findRealName(app.data, user.id)))
    },
  })

  // Stores the picture only; the profile changes when the edit is saved
  // (the robot settings use this upload for the robot's photo too).
  await fileRoutes(app, (files) => {
    files.post('/api/v1/user-center/upload-head-photo', auth, async (request) => {
      const saved = await saveUpload(app, request, { fields: ['file', 'file[]'], kinds: ['image'] })
      // Both names carry the same address. The client sends it back in a later form, where
      // `storedPathOf` has to recognise it.
      return ok({ url: saved.url, original_path: saved.url }, '上传成功')
    })
  })

  const profileFields = fields(
    {
      nick_name: Text({ required: '昵称不能为空', max: 20, tooLong: '昵称不能超过20个字' }),
      city: WhenGiven(Text({ max: 50, tooLong: '城市名称过长' })),
      head_photo: WhenGiven(Text({ max: 300 })),
    },
    app.requireUser,
  )
  app.post('/api/v1/user/user-profile-update', profileFields, async (request) => {
    const user = await currentUser(app, request)
    const { nick_name, head_photo: sent } = request.query
    // A city left out keeps the stored one, as `??` falls back only on undefined or null.
    const city = request.query.city ?? user.city
    let head_photo = user.head_photo
    if (sent !== undefined) {
      const base = publicBase(app, request)
      // Sending back the photo as shown keeps it; anything else must be a picture uploaded here.
      if (sent !== addressOf(base, user.head_photo)) {
        // Reached only for an address that differs from the current photo's; one that yields no
        // stored path refuses the whole edit before anything is written.
        const stored = storedPathOf(sent)
        if (!stored) throw new ApiError('头像地址不正确，请重新上传', 422)
        head_photo = stored
      }
    }
    // `account` travels with the form but never changes here: the login name is not editable.
    await updateProfile(app.data, user.id, { nick_name, head_photo, city })
    // The row is read again because `user` still holds the values from before the update.
    return ok(
      profileRecord(
        publicBase(app, request),
        (await findUserById(app.data, user.id))!,
        await findRealName(app.data, user.id),
      ),
      '保存成功',
    )
  })

  const passwordFields = fields(
    {
      old_password: Text({ required: '请输入原密码', raw: true, max: 128 }),
      new_password: NewPassword('请输入新密码'),
    },
    app.requireUser,
  )
  app.post('/api/v1/user/set-password', passwordFields, async (request) => {
    const user = await currentUser(app, request)
    const { old_password: oldPassword, new_password: password } = request.query
    const key = String(user.id)
    // Counted before the check, like login, so parallel guesses cannot outrun the limit.
    if (!(await oldPasswordFailures.take(key))) throw new ApiError('尝试次数过多，请稍后再试', 429)
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw new ApiError('原密码错误', 422)
    // Gives back the try counted above, so correct passwords do not use up the limit. It comes
    // before the next check, so a new password equal to the old one is refused without counting as
    // a wrong guess.
    await oldPasswordFailures.undo(key)
    if (oldPassword === password) throw new ApiError('新密码不能与原密码相同', 422)
    // Saved before the other sessions are ended: in the reverse order, a login with the old
    // password in between would keep its session.
    await setPasswordHash(app.data, user.id, await hashPassword(password))
    // This device stays signed in; every other session ends.
    await revokeOtherTokens(app.data, user.id, tokenOf(request))
    return ok(null, '密码修改成功')
  })

  app.post('/api/v1/user/user-log-off', auth, async (request) => {
    await closeAccount(app.data, request.user.id)
    return ok(null, '此账号已注销')
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user/free-employ-auth-show',
    ...auth,
    handler: async (request) => {
      const base = publicBase(app, request)
      // Without a saved form every text falls back to empty and the flag to 0. Unlike the profile
      // record, the name is returned here even when it is not reviewed.
      const r = await findRealName(app.data, request.user.id)
      return ok({
        idcard_photo: addressOf(base, r?.idcard_photo ?? ''),
        idcard_photo_back: addressOf(base, r?.idcard_photo_back ?? ''),
        real_name: r?.real_name ?? '',
        card_no: r?.card_no ?? '',
        idcard_area: r?.idcard_area ?? '',
        mobile: r?.mobile ?? '',
        sign_pic: addressOf(base, r?.sign_pic ?? ''),
        isRealName: r?.reviewed === 1 ? 1 : 0,
      })
    },
  })

  // A picture uploaded here, by its shown address; anything else counts as not uploaded.
  const picture = (missing: string) =>
    Then(Text({ required: missing, max: 300 }), (sent) => {
      // The handler receives the stored path in place of the address sent, and an unrecognised
      // address gives the same message as an empty field.
      const stored = storedPathOf(sent)
      if (!stored) throw new ApiError(missing, 422)
      return stored
    })
  const realNameFields = fields(
    {
      front_original_path: picture('身份证正面未上传'),
      back_original_path: picture('身份证反面未上传'),
      real_name: Text({ required: '请填写姓名', max: 30, tooLong: '姓名过长' }),
      card_no: Then(Text({ required: '请填写身份证号', pattern: ID_CARD, invalid: '身份证号格式不正确' }), (v) => v.toUpperCase()),
      mobile: Phone('请填写手机号'),
      address: Text({ max: 100, tooLong: '地址过长' }),
      sign_pic_original_path: picture('请签名'),
    },
    app.requireUser,
  )
  app.post('/api/v1/user/free-employ-auth', realNameFields, async (request) => {
    const q = request.query
    // The form's names are mapped to the stored ones here: the three pictures are already stored
    // paths, and `address` is saved as `idcard_area`.
    const [idcard_photo, idcard_photo_back, sign_pic] = [q.front_original_path, q.back_original_path, q.sign_pic_original_path]
    const { real_name, card_no, mobile, address: idcard_area } = q
    // The local edition has no reviewer: a complete submission counts as reviewed.
    await saveRealName(app.data, request.user.id, {
      idcard_photo,
      idcard_photo_back,
      real_name,
      card_no,
      idcard_area,
      mobile,
      sign_pic,
      reviewed: 1,
    })
    return ok(null, '审核成功')
  })
}

export default profileRoutes

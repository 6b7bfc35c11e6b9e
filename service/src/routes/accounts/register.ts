import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Fields } from '../../lib/validate.js'
import { fields, NewPassword, Phone, SmsCode, Text } from '../../lib/schema.js'
import { hashPassword } from '../../lib/password.js'
import { SMS_PURPOSES, type SmsPurpose } from '../../plugins/sms.js'
import {
  createUser,
  DuplicateAccount,
  findUserByAccount,
  findUserByUniqueId,
  setPasswordHash,
} from '../../repositories/accounts.js'
import { revokeAllTokens } from '../../repositories/tokens.js'
import { setPayPasswordHash } from '../../repositories/wallet.js'
import { PAY_PASSWORD } from '../wallet/payPassword.js'

const registerRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Every send request of one client address counts, refused ones too: the replies tell
  // registered numbers from others, so they are not for trying through a list.
  const perAddress = {
    config: {
      rateLimit: {
        max: 30,
        timeWindow: 3_600_000,
        keyGenerator: (request: FastifyRequest) => request.ip,
        errorResponseBuilder: () => new ApiError('今日发送次数过多，请稍后再试', 429),
      },
    },
  }
  const smsFields = fields({ account: Phone(), type: Text({ required: '短信类型不正确', max: 32 }) })
  app.post('/api/send-sms', { ...perAddress, ...smsFields }, async (request) => {
    const { account, type } = request.query
    if (!SMS_PURPOSES.includes(type as SmsPurpose)) throw new ApiError('短信类型不正确', 422)
    const purpose = type as SmsPurpose
    const user = await findUserByAccount(app.data, account)
    if (purpose === 'user_register' && user) throw new ApiError('该手机号已注册', 422)
    if ((purpose === 'reset_password' || purpose === 'pay_password') && (!user || user.closed_at !== null))
      throw new ApiError('该手机号未注册', 422)
    await app.sms.send(account, purpose)
    return ok(null, '发送成功')
  })

  const registerFields = fields({
    nick_name: Text({ required: '请输入昵称', max: 20, tooLong: '昵称不能超过20个字' }),
    account: Phone(),
    sms: SmsCode(),
    password: NewPassword(),
    password_confirmation: Text({ required: '请确认登录密码', raw: true, max: 64 }),
    // Every account hangs under its inviter in the referral tree, so the code is required (the
    // screen leaves that check to us).
    invitation_code: Text({ required: '请输入邀请码', max: 16, invalid: '邀请码不存在' }),
    // The share screen's payment password, after the fields every registration sends.
    pay_password: Text({ raw: true, max: 64, pattern: PAY_PASSWORD, invalid: '交易密码为6-12位，不含空格' }),
  })
  app.post('/api/user/register', registerFields, async (request) => {
    const {
      nick_name,
      account,
      sms,
      password,
      password_confirmation,
      invitation_code: code,
      pay_password,
    } = request.query
    if (password_confirmation !== password) throw new ApiError('两次密码输入不一致', 422)

    if (await findUserByAccount(app.data, account)) throw new ApiError('该手机号已注册', 422)
    const inviter = await findUserByUniqueId(app.data, code)
    if (!inviter) throw new ApiError('邀请码不存在', 422)
    // The code is used up only once everything else is in order, so a typo elsewhere does not cost a new SMS.
    await app.sms.consume(account, 'user_register', sms)
    const password_hash = await hashPassword(password)
    try {
      const user = await createUser(app.data, { account, nick_name, password_hash, inviter_id: inviter.id })
      if (pay_password) await setPayPasswordHash(app.data, user.id, await hashPassword(pay_password))
      return ok({ user_id: user.id, unique_id: user.unique_id }, '注册成功')
    } catch (err) {
      if (err instanceof DuplicateAccount) throw new ApiError('该手机号已注册', 422)
      throw err
    }
  })

  // Password recovery: the reset screen holds the number and SMS code from
  // the recovery screen and the new password twice. `mobile`, `sms` and
  // `newpassword` are accepted for the screens' own field names: which field
  // is read depends on which was given, so these checks stay here.
  app.post('/api/user/reset-password', async (request) => {
    const f = Fields.of(request)
    const account = f.has('account') ? f.phone('account') : f.phone('mobile')
    const code = f.has('code') ? f.smsCode('code') : f.smsCode('sms')
    const password = f.newPassword('password', '请输入新密码')
    const confirmField = f.has('password_confirmation') ? 'password_confirmation' : 'newpassword'
    const confirmation = f.text(confirmField, { required: '请确认登录密码', raw: true, max: 64 })
    if (confirmation !== password) throw new ApiError('两次密码输入不一致', 422)
    const user = await findUserByAccount(app.data, account)
    if (!user || user.closed_at !== null) throw new ApiError('验证码错误', 422)
    await app.sms.consume(account, 'reset_password', code)
    await setPasswordHash(app.data, user.id, await hashPassword(password))
    // Whoever knew the old password is signed out everywhere.
    await revokeAllTokens(app.data, user.id)
    return ok(null, '密码重置成功，请重新登录')
  })
}

export default registerRoutes

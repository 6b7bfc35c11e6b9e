import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields } from '../../lib/validate.js'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../lib/password.js'
import { findUserById } from '../../repositories/accounts.js'
import { payPasswordHash, setPayPasswordHash } from '../../repositories/wallet.js'

// One count of wrong trade passwords per user, whichever screen (or instance) they were
// typed on; the login itself is never locked by them.
const failuresOf = (app: FastifyInstance) => app.counters.counter('trade-password', { windowMs: 15 * 60_000, max: 5 })
// Checks of one user's trade password under way at once. Guesses sent all together are
// each checked before any counts as wrong, so a burst can try at most this many more;
// a person paying several things at once stays far below it.
const MAX_CHECKS_AT_ONCE = 20
const checksOf = (app: FastifyInstance) =>
  app.counters.counter('trade-password-checks', { windowMs: 60_000, max: MAX_CHECKS_AT_ONCE })

/** Refuses unless `password` is the signed-in user's trade password. */
export async function checkPayPassword(app: FastifyInstance, request: FastifyRequest, password: string): Promise<void> {
  const failures = failuresOf(app)
  const checks = checksOf(app)
  const key = String(request.user.id)
  const locked = () => new ApiError('交易密码错误次数过多，请15分钟后再试', 429)
  if ((await failures.count(key)) >= 5 || !(await checks.take(key))) throw locked()
  let good: boolean
  try {
    const hash = await payPasswordHash(app.data, request.user.id)
    if (!hash) {
      await verifyPassword(password, DUMMY_HASH)
      throw new ApiError('请先设置交易密码', 422)
    }
    good = await verifyPassword(password, hash)
  } finally {
    await checks.undo(key)
  }
  if (!good) {
    // A wrong guess that arrived with others past the fifth is refused as the lock it meets.
    if ((await failures.hit(key)) > 5) throw locked()
    throw new ApiError('交易密码错误', 422)
  }
  await failures.reset(key)
}

export const PAY_PASSWORD = /^\S{6,12}$/

/** Setting a first trade password (with the account's SMS code) and changing it. */
const payPasswordRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user/pay-password-info',
    ...auth,
    handler: async (request) => {
      const user = await findUserById(app.data, request.user.id)
      if (!user || user.closed_at !== null) throw new ApiError('请先登录', 401)
      return ok({ is_set: await payPasswordHash(app.data, user.id) ? 1 : 0, account: user.account })
    },
  })

  // Without a trade password the SMS code of the account sets one; with one, either the old
  // trade password or the SMS code changes it.
  app.post('/api/v1/user/set-pay-password', auth, async (request) => {
    const user = await findUserById(app.data, request.user.id)
    if (!user || user.closed_at !== null) throw new ApiError('请先登录', 401)
    const f = Fields.of(request)
    const password = f.text('payment_password', {
      required: '请输入交易密码',
      raw: true,
      max: 64,
      pattern: PAY_PASSWORD,
      invalid: '交易密码为6-12位，不含空格',
    })
    const confirmation = f.text('payment_password_confirmation', { required: '请确认交易密码', raw: true, max: 64 })
    if (confirmation !== password) throw new ApiError('两次密码输入不一致', 422)
    const isSet = await payPasswordHash(app.data, user.id) !== undefined
    const old = f.text('old_payment_password', { raw: true, max: 64 })
    if (isSet && old) {
      await checkPayPassword(app, request, old)
      if (old === password) throw new ApiError('新交易密码不能与原交易密码相同', 422)
    } else {
      const sms = f.has('sms') ? f.smsCode('sms') : ''
      if (!sms) throw new ApiError(isSet ? '请输入原交易密码或验证码' : '请输入验证码', 422)
      await app.sms.consume(user.account, 'pay_password', sms)
    }
    await setPayPasswordHash(app.data, user.id, await hashPassword(password))
    // Whoever proved the account again may try afresh.
    await failuresOf(app).reset(String(user.id))
    return ok(null, isSet ? '交易密码修改成功' : '交易密码设置成功')
  })
}

export default payPasswordRoutes

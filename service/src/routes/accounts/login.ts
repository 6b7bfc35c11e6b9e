import type { FastifyPluginAsync } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { ApiError, ok } from '../../plugins/envelope.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Text } from '../../lib/schema.js'
import { DUMMY_HASH, verifyPassword } from '../../lib/password.js'
import { findUserByAccount } from '../../repositories/accounts.js'
import { issueToken, revokeToken } from '../../repositories/tokens.js'
import { tokenOf } from '../../plugins/auth.js'

const FIFTEEN_MIN = 15 * 60 * 1000
const TOO_MANY = '尝试次数过多，请稍后再试'

/** Failures of one account, from anywhere, after which each further try is held back. */
const SLOW_AFTER = 5
/** The pause doubles up to 16 times the first (8 s by default). */
const MOST_DOUBLINGS = 4

const loginRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Failures only count: a user who logs in correctly is never slowed down by their own success.
  // Per account they only slow further tries, so a stranger's guesses cannot lock the owner out;
  // per client address they refuse, so one source cannot guess on and on.
  const accountFailures = app.counters.counter('login-account', { windowMs: FIFTEEN_MIN, max: Number.MAX_SAFE_INTEGER })
  const ipFailures = app.counters.counter('login-address', { windowMs: FIFTEEN_MIN, max: 30 })

  const loginFields = fields({
    // The login screen allows any account text; a wrong format is just a wrong account.
    account: Text({ required: '请输入账号', max: 64, invalid: '账号或密码错误' }),
    password: Text({ required: '请输入密码', raw: true, max: 128, invalid: '账号或密码错误' }),
    // The inviter the app remembers is accepted but binds nothing: inviters are set at registration.
    spread_uid: Text({ max: 64 }),
  })
  app.post('/api/user/login', loginFields, async (request) => {
    const { account, password } = request.query
    const ip = request.ip
    // Counted as a failure before the (slow) check, so guesses sent all at once
    // cannot each pass the limit while the others are still being verified.
    if (!(await ipFailures.take(ip))) throw new ApiError(TOO_MANY, 429)
    const failures = (await accountFailures.hit(account)) - 1
    if (failures >= SLOW_AFTER) {
      await sleep(app.settings.LUMORA_LOGIN_DELAY_MS * 2 ** Math.min(failures - SLOW_AFTER, MOST_DOUBLINGS))
    }

    const user = await findUserByAccount(app.data, account)
    const good = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
    if (!user || !good || user.closed_at !== null) throw new ApiError('账号或密码错误', 422)
    await accountFailures.reset(account)
    await ipFailures.undo(ip)
    const token = await issueToken(app.data, user.id, app.settings.LUMORA_TOKEN_DAYS * 86_400_000)
    return ok({ token, nick_name: user.nick_name, user_id: user.id }, '登录成功')
  })

  // Ends this device's session only; any reply is fine for the app, which drops its token regardless.
  app.post('/api/user/logout', async (request) => {
    const token = tokenOf(request)
    if (token) await revokeToken(app.data, token)
    return ok(null, '已退出登录')
  })
}

export default loginRoutes

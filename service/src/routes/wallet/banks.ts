/*
 * Keeps the caller's saved bank accounts and lends its field rules and output shape to the
 * withdrawal routes. One set of rule constants feeds two readers, one for a handler working
 * through `Fields` and one for route schemas, and both send the card number through the same
 * clean-up. Lookups, saves and deletions pass the user's id along with the account's id, so keep
 * the two together when adding a route.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.js'
import { Fields, type TextRule } from '../../lib/validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fields, Int, Text, Then } from '../../lib/schema.js'
import {
  bankNames,
  deleteBank,
  findBank,
  listBanks,
  saveBank,
  type BankFields,
  type BankRow,
} from '../../repositories/wallet.js'

/**
 * Tested after separators are removed, so it counts digits only.
 */
const ACCOUNT_NUMBER = /^\d{8,30}$/
const AREA_CODE = /^\d{6}$/

/**
 * Names each field it sends, so a column added to the row does not reach the app by itself. The
 * account number goes out in full.
 */
export function bankRecord(b: BankRow) {
  return {
    id: b.id,
    bank_name: b.bank_name,
    bank_of_deposit: b.bank_of_deposit,
    account_name: b.account_name,
    bank_account: b.bank_account,
    area: b.area,
    area_code: b.area_code,
    is_default: b.is_default === 1,
  }
}

// The bank fields of a withdrawal or a saved account, read by the saving route itself and by
// the withdrawal's schema with the same rules.
const BANK_NAME: TextRule = { required: '请输入银行名', max: 30, tooLong: '银行名称过长' }
/**
 * Longer than the 30 digits finally allowed, since this limit applies to the text as typed: 30
 * digits leave room for 10 spaces or dashes.
 */
const BANK_ACCOUNT: TextRule = { required: '请输入银行账号', max: 40, tooLong: '银行账号格式不正确' }
const BANK_OF_DEPOSIT: TextRule = { required: '请输入开户行', max: 60, tooLong: '开户行名称过长' }
/**
 * An undefined `required` makes the name optional; the length limit holds either way.
 */
const holder = (required: boolean): TextRule => ({
  required: required ? '请输入银行账户名' : undefined,
  max: 30,
  tooLong: '账户名过长',
})
/**
 * Optional by this rule; the saving route demands an area with a check of its own.
 */
const AREA: TextRule = { max: 60, tooLong: '地区名称过长' }

/** A card number as kept: spaces and dashes inside it dropped. */
function accountNumber(text: string): string {
  // "1234 5678-9012" becomes "123456789012", 12 digits, and passes; "1234-567" leaves 7 and is
  // refused.
  const number = text.replace(/[\s-]/g, '')
  if (!ACCOUNT_NUMBER.test(number)) throw new ApiError('银行账号格式不正确', 422)
  return number
}

/** The bank fields of a withdrawal or a saved account; spaces inside a card number are dropped. */
function readBankFields(f: Fields, opts: { holderRequired: boolean }): BankFields {
  const bank_name = f.text('bank_name', BANK_NAME)
  const bank_account = accountNumber(f.text('bank_account', BANK_ACCOUNT))
  const bank_of_deposit = f.text('bank_of_deposit', BANK_OF_DEPOSIT)
  const account_name = f.text('account_name', holder(opts.holderRequired))
  const area = f.text('area', AREA)
  return { bank_name, bank_account, bank_of_deposit, account_name, area }
}

/** The same fields for a route's schema, in the same order. */
export function bankFieldSchemas(opts: { holderRequired: boolean }) {
  // `Then` runs the clean-up on text that has passed its rule, so the handler finds the number in
  // `request.query` already without separators.
  return {
    bank_name: Text(BANK_NAME),
    bank_account: Then(Text(BANK_ACCOUNT), accountNumber),
    bank_of_deposit: Text(BANK_OF_DEPOSIT),
    account_name: Text(holder(opts.holderRequired)),
    area: Text(AREA),
  }
}

/**
 * Starting at 1 keeps 0 free, which the saving route uses to mean a new account.
 */
const BANK_ID = { required: '请选择银行账户', min: 1, max: 2 ** 31, invalid: '该银行账户不存在' }

function idOf(f: Fields): number {
  return f.int('id', BANK_ID)
}

const bankRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { preHandler: app.requireUser }

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-bank/index',
    ...auth,
    handler: async (request) => ok((await listBanks(app.data, request.user.id)).map(bankRecord)),
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-bank/detail',
    ...fields({ id: Int(BANK_ID) }, app.requireUser),
    handler: async (request) => {
      const bank = await findBank(app.data, request.user.id, request.query.id)
      if (!bank) throw new ApiError('该银行账户不存在', 404)
      return ok(bankRecord(bank))
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/api/v1/user-bank/banks',
    ...auth,
    handler: async () => ok(await bankNames(app.data)),
  })

  app.post('/api/v1/user-bank/store', auth, async (request) => {
    const f = Fields.of(request)
    // Without an id the account is new and 0 is passed on. An id that is sent but out of range is
    // refused, not taken as new.
    const id = f.has('id') ? idOf(f) : 0
    const given = readBankFields(f, { holderRequired: true })
    // The name must match an entry of the bank list exactly.
    if (!(await bankNames(app.data)).includes(given.bank_name)) throw new ApiError('请选择银行名称', 422)
    const area_code = f.text('area_code', { max: 6 })
    // The code may be left out, but if present it must be exactly six digits.
    if (area_code && !AREA_CODE.test(area_code)) throw new ApiError('所在地区不正确', 422)
    if (!given.area) throw new ApiError('请选择所在地区', 422)
    const flag = f.text('is_default', { max: 5 })
    // Only "1" and "true" make the account the default; anything else, or nothing, is sent as
    // false.
    const savedId = await saveBank(app.data, request.user.id, id, {
      ...given,
      area_code,
      is_default: flag === '1' || flag === 'true',
    })
    // Reads the row back so the reply shows what was stored. The assertion relies on `savedId`
    // naming a row of this same user.
    return ok(bankRecord((await findBank(app.data, request.user.id, savedId))!), '保存成功')
  })

  app.post('/api/v1/user-bank/destroy', fields({ id: Int(BANK_ID) }, app.requireUser), async (request) => {
    await deleteBank(app.data, request.user.id, request.query.id)
    return ok(null, '删除成功')
  })
}

export default bankRoutes

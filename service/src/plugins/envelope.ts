import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** The JSON body of every reply of the service. */
export interface Envelope<T = unknown> {
  code: number
  status: number
  data: T
  errors: string | string[] | Record<string, string[]> | null
  message: string
}

export type Errors = NonNullable<Envelope['errors']>

/** Success envelope. */
export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, status: 200, data, errors: null, message }
}

const sentBytes = new WeakMap<object, Buffer>()

/** The type Fastify gives a reply it serializes itself. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The success envelope of `data` as the bytes sent, made once per result object: a result
 * that is kept and answered again unchanged (`Data.remember`) is not serialized and encoded
 * again on every call. Sent with `JSON_TYPE`, it is the same reply as `ok(data)`.
 */
export function okBytes(data: object): Buffer {
  let bytes = sentBytes.get(data)
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify(ok(data)))
    sentBytes.set(data, bytes)
  }
  return bytes
}

/**
 * Refusal envelope. `code` is never 200; `status` repeats it so the app's
 * second success test (`status` 200) can never pass by accident.
 */
export function fail(errors: Errors, code = 400, data: unknown = null): Envelope<unknown> {
  const message = typeof errors === 'string' ? errors : Array.isArray(errors) ? (errors[0] ?? '') : (Object.values(errors)[0]?.[0] ?? '')
  return { code, status: code, data, errors, message }
}

/**
 * Thrown anywhere in a handler to end the request with a refusal. The error
 * handler turns it into the envelope; its text is meant for the user.
 */
export class ApiError extends Error {
  constructor(
    public readonly errors: Errors,
    public readonly code = 400,
    public readonly data: unknown = null,
  ) {
    super(typeof errors === 'string' ? errors : 'refused')
    this.name = 'ApiError'
  }
}

export const NOT_LOGGED_IN = '请先登录'

export const envelopePlugin = fp(async (app) => {
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail('请求的地址不存在', 404))
  })

  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send(fail(error.errors, error.code, error.data))
    }
    const fe = error as FastifyError
    if (fe.validation) {
      return reply.code(200).send(fail(validationText(fe), 422))
    }
    const status = fe.statusCode ?? 500
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE' || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(200).send(fail('文件或内容过大', 413))
    }
    if (fe.code === 'FST_FILES_LIMIT' || fe.code === 'FST_PARTS_LIMIT' || fe.code === 'FST_FIELDS_LIMIT') {
      return reply.code(200).send(fail('上传的内容过多', 413))
    }
    if (fe.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(200).send(fail('请选择要上传的文件', 400))
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || status === 415) {
      return reply.code(200).send(fail('请求格式不正确', 400))
    }
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail('请求不正确', status))
    }
    request.log.error({ err: error }, 'unhandled error')
    // Never the stack or the message: they may name files, SQL or secrets.
    return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500))
  })
})

function validationText(error: FastifyError): Errors {
  const out: Record<string, string[]> = {}
  for (const v of error.validation ?? []) {
    const field =
      (v.params as { missingProperty?: string } | undefined)?.missingProperty ?? v.instancePath.replace(/^\//, '').split('/')[0] ?? ''
    const text = v.keyword === 'required' ? `缺少参数 ${field}` : `参数 ${field || '内容'} 格式不正确`
    ;(out[field || '_'] ??= []).push(text)
  }
  return Object.keys(out).length ? out : '参数格式不正确'
}

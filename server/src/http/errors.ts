import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Code, fail, Msg } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The code and msg of a refusal sent to this request, for the failure log line. */
    outcome: { code: number; msg: string } | null
  }
}

const statusTexts: Record<number, string> = {
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: Msg.TOO_MANY,
}

/**
 * Every failure ends as an envelope: refusals (ApiError) with their code, a malformed request with HTTP 400,
 * an unexpected fault with HTTP 500 and a generic msg, its details only in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.decorateRequest('outcome', null)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let status: number
    let body: { code: number; msg: string }
    if (error instanceof ApiError) {
      status = error.status
      body = fail(error.code, error.message)
    } else if (error.validation) {
      status = 400
      // the user reads the msg in a toast; the validator's own words go to the log only
      request.log.info({ path: pathOf(request), detail: error.message }, 'schema refusal')
      body = fail(Code.BAD_REQUEST, `${Msg.BAD_REQUEST}：${validationText(error.validation[0])}`)
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode
      if (!statusTexts[status])
        request.log.info({ path: pathOf(request), detail: error.message }, 'bad request')
      body = fail(status, statusTexts[status] ?? Msg.BAD_REQUEST)
    } else {
      request.log.error({ err: error, method: request.method, path: pathOf(request) }, 'unexpected fault')
      status = 500
      body = fail(Code.SERVER_ERROR, Msg.SERVER_ERROR)
    }
    request.outcome = body
    return reply.code(status).send(body)
  })

  // Refusals sent as plain envelopes are noted for the log line too. The hooks below take a callback: they run
  // on every request, and an async hook costs a promise and a turn of the queue each time.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (isRefusal(payload)) request.outcome = { code: payload.code, msg: payload.msg }
    done(null, payload)
  })

  // One line per failed request: method, path (no query: it may carry phone numbers), status, code, and the
  // reply's msg as the line's message.
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    if (status < 400 && !request.outcome) return done()
    const line = { method: request.method, path: pathOf(request), status, code: request.outcome?.code }
    const msg = request.outcome?.msg ?? 'request failed'
    if (status >= 500) request.log.error(line, msg)
    else request.log.info(line, msg)
    done()
  })
}

interface ValidationProblem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The field a problem is about, as the request names it ("items.0.count"); empty for the whole part. */
function fieldOf(problem: ValidationProblem): string {
  const path = problem.instancePath.split('/').filter(Boolean)
  const named = problem.params.missingProperty ?? problem.params.additionalProperty
  if (typeof named === 'string') path.push(named)
  return path.join('.')
}

/** A short Chinese text naming the field and what is wrong with it. */
export function validationText(problem: ValidationProblem | undefined): string {
  if (!problem) return '格式不正确'
  const field = fieldOf(problem)
  if (problem.keyword === 'required') return `缺少字段 ${field}`
  if (problem.keyword === 'additionalProperties') return `不支持的字段 ${field}`
  const what = field ? `字段 ${field} ` : '内容'
  switch (problem.keyword) {
    case 'type':
      return `${what}类型不正确`
    case 'maxLength':
    case 'maxItems':
      return `${what}过长`
    case 'minLength':
    case 'minItems':
      return `${what}过短`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${what}超出范围`
    case 'enum':
    case 'const':
      return `${what}取值无效`
    default:
      return `${what}格式不正确`
  }
}

export function pathOf(request: FastifyRequest): string {
  const url = request.url
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function isRefusal(payload: unknown): payload is { code: number; msg: string } {
  if (typeof payload !== 'object' || payload === null) return false
  const { code, msg } = payload as { code?: unknown; msg?: unknown }
  return typeof code === 'number' && code !== 0 && typeof msg === 'string'
}

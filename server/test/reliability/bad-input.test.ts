// Bad input, generated from each route's own schema: whatever arrives, the server answers with an envelope and
// no 5xx; a request that the schema refuses changes nothing; nothing comes back unescaped.
import { endpoints, type ApiPath, type Endpoint } from '@quendle/protocol'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, snapshot } from '../kit.ts'
import { call, inventory, makeWorld, type Request, type World } from './world.ts'

/** Fixed in CI so that a failure repeats; fast-check prints the seed and the input that failed. */
const SEED = Number(process.env.FC_SEED ?? 20270101)
const RUNS = 24

let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(() => w.app.close())

interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  anyOf?: JsonSchema[]
  maxLength?: number
  maximum?: number
}

const HOSTILE_TEXTS = [
  '\u0000',
  'a\u0000b',
  '\u0000\u0000\u0000\u0000',
  '\u202Eevil\u202C',
  "' OR 1=1 --",
  '"; drop table user; --',
  '") OR ("1"="1',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '%',
  '_%\\',
  '"',
  'NEAR(a b)',
  '*',
  '../../../etc/passwd',
  '😀'.repeat(40),
  '',
  '   ',
  '1e308',
  '-1',
  '0.5',
  '99999999999999999999',
  'null',
  'undefined',
  '[object Object]',
]
const HOSTILE_NUMBERS = [-1, 0, 0.5, -0.5, 1e308, -1e308, 2 ** 31, 2 ** 53, Number.MAX_SAFE_INTEGER, -0]
const WRONG_TYPES: unknown[] = [
  null,
  true,
  false,
  [],
  [1, 2],
  ['<script>alert(1)</script>'],
  {},
  { a: { b: { c: { d: 1 } } } },
  { $gt: '' },
  'text',
  123,
]

/** Texts that fit the field's length and carry hostile content, or are one over it. */
function hostileText(schema: JsonSchema): fc.Arbitrary<string> {
  const max = schema.maxLength ?? 100_000
  return fc.oneof(
    fc.constantFrom(...HOSTILE_TEXTS.filter((t) => t.length <= max)),
    fc.string({ unit: 'binary', maxLength: Math.min(max, 64) }),
    fc.constant('x'.repeat(Math.min(max + 1, 100_001))),
  )
}

/** Any value for a field: its own type with hostile content, or another type. */
function fieldValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  return fc.oneof(
    hostileText(schema),
    fc.constantFrom(...HOSTILE_NUMBERS),
    fc.integer(),
    fc.double(),
    fc.constantFrom(...WRONG_TYPES),
  )
}

type Mutation =
  { kind: 'body'; value: unknown } | { kind: 'field'; key: string; value: unknown; drop: boolean }

/** Mutations of a request whose fields are `properties`: one or two fields changed or left out, or all replaced. */
function mutations(properties: Record<string, JsonSchema>): fc.Arbitrary<Mutation[]> {
  const keys = Object.keys(properties)
  const field: fc.Arbitrary<Mutation> = keys.length
    ? fc.constantFrom(...keys).chain((key) =>
        fc.record({
          kind: fc.constant('field' as const),
          key: fc.constant(key),
          value: fieldValue(properties[key]),
          drop: fc.boolean(),
        }),
      )
    : fc.record({
        kind: fc.constant('field' as const),
        key: fc.constant('extra'),
        value: fc.anything(),
        drop: fc.constant(false),
      })
  const whole: fc.Arbitrary<Mutation> = fc.record({
    kind: fc.constant('body' as const),
    value: fc.constantFrom(...WRONG_TYPES, 'text', 0, '<script>alert(1)</script>'),
  })
  return fc.oneof(
    { arbitrary: fc.array(field, { minLength: 1, maxLength: 2 }), weight: 5 },
    whole.map((m) => [m]),
  )
}

function apply(base: Record<string, unknown>, list: Mutation[]): unknown {
  let out: unknown = { ...base }
  for (const m of list) {
    if (m.kind === 'body') out = m.value
    else if (out && typeof out === 'object' && !Array.isArray(out)) {
      const next = { ...(out as Record<string, unknown>) }
      if (m.drop) delete next[m.key]
      else next[m.key] = m.value
      out = next
    }
  }
  return out
}

/** A query's fields are texts: the mutation's value as the query string would carry it. */
function asQuery(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { q: String(value) }
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : (JSON.stringify(v) ?? '')]),
  )
}

const withInput = (Object.entries(endpoints) as [ApiPath, Endpoint][]).filter(([, e]) => e.body || e.query)

describe('bad input', () => {
  it('reaches every route that takes a body or a query', () => {
    expect(withInput.length).toBeGreaterThan(40)
  })

  it.each(withInput.map(([path, e]) => [path, e] as const))('%s', async (path, entry) => {
    const schema = (entry.body ?? entry.query) as JsonSchema
    const valid: Request = inventory[path].valid?.(w) ?? {}
    const base = ((entry.body ? valid.body : valid.query) ?? {}) as Record<string, unknown>
    const property = fc.asyncProperty(mutations(schema.properties ?? {}), async (list) => {
      const as = await signIn(w.app, w.stranger)
      const mutated = apply(base, list)
      const request: Request = entry.body ? { body: mutated } : { query: asQuery(mutated) }
      const before = await snapshot(w.app)
      const reply = await call(w.app, path, request, as.header)
      expect(reply.status, reply.raw).toBeLessThan(500)
      expect(String(reply.headers['content-type'])).toMatch(/^application\/json/)
      expect(typeof reply.body.code).toBe('number')
      expect(typeof reply.body.msg === 'string' && reply.body.msg.length > 0, reply.raw).toBe(true)
      if (reply.status === 400) {
        // A refused request: it leaves no trace and does not repeat what it was sent.
        expect(await snapshot(w.app)).toEqual(before)
        for (const echoed of ['<script', '<img', '\u0000', '\\u0000']) expect(reply.raw).not.toContain(echoed)
      }
    })
    await fc.assert(property, { seed: SEED, numRuns: RUNS })
  })
})

describe('hostile texts that the schemas take', () => {
  // Search words reach a full-text MATCH or a LIKE; control characters among them used to fail the query.
  it.each([
    ['/chat/esPublish/page', (word: string) => ({ page: 1, limit: 10, sector: 1, wordContent: word })],
    ['/chatkit/message/search', (word: string) => ({ keyword: word })],
    [
      '/chatkit/message/search_conversation',
      (word: string) => ({ keyword: word, conversation_id: w.conversationId }),
    ],
  ] as const)('%s answers every search word', async (path, body) => {
    const as = await signIn(w.app, w.owner)
    for (const word of HOSTILE_TEXTS.filter((t) => t.length <= 200)) {
      const reply = await call(w.app, path, { body: body(word) }, as.header)
      expect(reply.status, `${JSON.stringify(word)}: ${reply.raw}`).toBeLessThan(500)
    }
  })
})

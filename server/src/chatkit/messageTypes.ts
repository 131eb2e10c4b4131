// The message types the back end stores. Each names who may send it, the shape of its body and the preview
// text of the conversation list. Screens send the `client` types over the socket; the `server` types are the
// app's own notices, posted only through the internal sender. A type not listed here is refused.
import { Type, type Static, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { OrderNoticeBodySchema, PublishCommentBodySchema } from '@quendle/protocol'

export interface MessageTypeSpec<B extends TSchema = TSchema> {
  name: string
  origin: 'client' | 'server'
  body: B
  /** Preview of a message of this type. */
  note(body: Static<B>): string
  /** The picture and video addresses a client message carries; each must be a public file of ours. */
  files?(body: Static<B>): string[]
}

interface Registered {
  spec: MessageTypeSpec
  check(body: unknown): boolean
}

const registry = new Map<string, Registered>()

/** Adds a message type; the app's notice types are added the same way, with `origin: 'server'`. */
export function defineMessageType<B extends TSchema>(spec: MessageTypeSpec<B>): void {
  if (registry.has(spec.name)) throw new Error(`message type ${spec.name} is defined twice`)
  const validator = Compile(spec.body)
  registry.set(spec.name, {
    spec: spec as unknown as MessageTypeSpec,
    check: (body) => validator.Check(body),
  })
}

export function messageType(name: string): Registered | undefined {
  return registry.get(name)
}

/** The preview of a stored message; a type that is no longer known previews as empty. */
export function noteOf(type: string, body: unknown): string {
  const known = registry.get(type)
  if (!known) return ''
  try {
    return known.spec.note(body)
  } catch {
    return ''
  }
}

const NOTE_LENGTH = 100
/** A picture or video address: a web address or a path of this server, never a script. */
const Address = Type.String({ minLength: 1, maxLength: 2048, pattern: '^(https?://|/)[^\\s]*$' })
const Size = Type.Integer({ minimum: 1, maximum: 100000 })

export const TEXT_MAX_LENGTH = 5000

defineMessageType({
  name: 'text',
  origin: 'client',
  body: Type.String({ minLength: 1, maxLength: TEXT_MAX_LENGTH, pattern: '\\S' }),
  note: (text) => text.replace(/\s+/g, ' ').trim().slice(0, NOTE_LENGTH),
})

defineMessageType({
  name: 'image',
  origin: 'client',
  body: Type.Object({ url: Address, width: Size, height: Size }, { additionalProperties: false }),
  note: () => '[图片]',
  files: (body) => [body.url],
})

defineMessageType({
  name: 'video',
  // A VideoValue ("play,cover,width,height") or a plain address.
  origin: 'client',
  body: Type.Object(
    { url: Type.String({ minLength: 1, maxLength: 4096, pattern: '^https?://[^\\s]*$' }) },
    { additionalProperties: false },
  ),
  note: () => '[视频]',
  // The play address and the cover; the width and the height are numbers.
  files: (body) => body.url.split(',').slice(0, 2),
})

defineMessageType({
  name: 'user-card',
  origin: 'client',
  body: Type.Object(
    { user_id: Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' }) },
    { additionalProperties: false },
  ),
  note: () => '[名片]',
})

// The app's notices; their bodies are written by the server code that sends them.

// Forwarded messages. Only the server writes them (the demo data): a client's copy could put words into
// other people's mouths.
defineMessageType({
  name: 'history',
  origin: 'server',
  body: Type.Object(
    {
      msgList: Type.Array(
        Type.Object({
          from_uid: Type.String({ maxLength: 64 }),
          to_uid: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
          group_id: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
          type: Type.String({ maxLength: 32 }),
          body: Type.Unknown(),
        }),
        { minItems: 1, maxItems: 100 },
      ),
      title: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: false },
  ),
  note: () => '[聊天记录]',
})

defineMessageType({ name: 'order', origin: 'server', body: OrderNoticeBodySchema, note: () => '[订单通知]' })

defineMessageType({
  name: 'publish-comment',
  origin: 'server',
  body: PublishCommentBodySchema,
  note: () => '[评论通知]',
})

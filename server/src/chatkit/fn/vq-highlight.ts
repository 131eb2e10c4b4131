/*
 * Refuses an AI answer over the byte limit, otherwise renders it and wraps the result in the ok
 * envelope, under its own limit of 600 calls a minute per caller.
 */
import { AI_HIGHLIGHT_MAX_BYTES } from '@quendle/protocol'
import { renderAnswer } from '../../ai/highlight.ts'
import { badRequest, ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'

/** Renders an AI answer (markdown) to HTML with highlighted, copyable code blocks. */
export const vqHighlight = defineCloudFunction({
  name: 'vq-highlight',
  config: {
    rateLimit: {
      max: 600,
      timeWindow: 60_000,
      // The prefixes keep a user id and an address from sharing a counter.
      keyGenerator: (request) =>
        request.user ? `highlight:user:${request.user.id}` : `highlight:ip:${request.ip}`,
    },
  },
  async run(_request, { code }) {
    // Bytes, not characters: a Chinese character counts as three in UTF-8.
    if (Buffer.byteLength(code, 'utf8') > AI_HIGHLIGHT_MAX_BYTES) throw badRequest('内容过长')
    return ok(renderAnswer(code))
  },
})

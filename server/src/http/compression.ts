import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

// Text is worth compressing. A stream of events must reach the reader as each event is written, so it is
// never held back by a compressor; pictures and videos are compressed already.
const TEXT =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)|image\/svg\+xml)|\+(?:json|xml)(?:;|$)/i
const NEVER = /^(?:text\/event-stream|image\/(?!svg\+xml)|video\/|audio\/)/i

/** Whether a reply of this content type is compressed. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.trim()
  return !NEVER.test(type) && TEXT.test(type)
}

/**
 * Compresses the replies of `scope` (brotli or gzip, by the request's Accept-Encoding) from
 * COMPRESS_MIN_BYTES on. Request bodies are read as sent: a compressed upload is not unpacked.
 */
export async function installCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // for a type this says no to, the plugin asks its type table, which marks none of NEVER compressible
    customTypes: isCompressible,
    globalDecompression: false,
  })
}

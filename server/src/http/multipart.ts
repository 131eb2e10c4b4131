import fastifyMultipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

type AsyncHook = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/** Whether a request may be parsed as multipart (the plugin's parser takes only multipart/form-data). */
const mayBeMultipart = (request: FastifyRequest) => /multipart/i.test(request.headers['content-type'] ?? '')

/**
 * @fastify/multipart, whose two request hooks (an async onRequest and onResponse on every request, to clean
 * up saved files) run only for requests that may be multipart: no other request can have saved a file.
 */
export const multipart: FastifyPluginAsync<FastifyMultipartOptions> = async (app, options) => {
  const addHook = app.addHook
  const ownAddHook = Object.hasOwn(app, 'addHook')
  const onlyForMultipart = (hook: AsyncHook) =>
    function (
      this: FastifyInstance,
      request: FastifyRequest,
      reply: FastifyReply,
      done: (err?: Error) => void,
    ) {
      if (!mayBeMultipart(request)) return done()
      hook.call(this, request, reply).then(() => done(), done)
    }
  // Only while the plugin registers: its hooks go through the filter.
  app.addHook = function (this: FastifyInstance, name: string, hook: unknown) {
    const filtered =
      name === 'onRequest' || name === 'onResponse' ? onlyForMultipart(hook as AsyncHook) : hook
    return (addHook as (name: string, hook: unknown) => FastifyInstance).call(this, name, filtered)
  } as typeof app.addHook
  try {
    await new Promise<void>((resolve, reject) =>
      fastifyMultipart(app, options, (err?: Error) => (err ? reject(err) : resolve())),
    )
  } finally {
    if (ownAddHook) app.addHook = addHook
    else delete (app as Partial<FastifyInstance>).addHook
  }
}
// Like the plugin itself: registered into the scope that registers it, under the plugin's name and checks.
Object.assign(multipart, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('plugin-meta')]: (fastifyMultipart as unknown as Record<symbol, unknown>)[
    Symbol.for('plugin-meta')
  ],
  [Symbol.for('fastify.display-name')]: '@fastify/multipart',
})

import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

/**
 * Validators per part of the request. A JSON body arrives typed, so it is checked without type coercion:
 * coercion would turn null into 0 (or 0 into null) in a field that takes a number or null, and "null means no
 * filter, 0 is a value". Query strings and path parameters are text and keep Fastify's coercion.
 */
export function validatorOptions(): Pick<FastifyServerOptions, 'schemaController'> {
  const coercing = AjvCompiler()
  const typed = AjvCompiler()
  return {
    schemaController: {
      compilersFactory: {
        buildValidator(externalSchemas, options) {
          const forText = coercing(externalSchemas, options)
          const forBody = typed(externalSchemas, {
            ...options,
            customOptions: { ...options?.customOptions, coerceTypes: false },
          } as typeof options)
          return (route) => (route.httpPart === 'body' ? forBody(route) : forText(route))
        },
      },
    },
  }
}

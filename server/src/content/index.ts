/*
 * Mounts seven route plugins one after another, each under its own prefix, so a plugin declares
 * only the end of its paths. A prefix must agree with the full path its handlers name in
 * routeOptions: '/zone' here and '/my' there answer to '/content/zone/my'.
 */
import type { FastifyPluginAsync } from 'fastify'
import { articleRoutes } from './article.ts'
import { configRoutes } from './config.ts'
import { fileUploadRoutes } from './file.ts'
import { picLibraryRoutes } from './pic_library.ts'
import { zoneRoutes } from './zone.ts'
import { professionRoutes } from './profession.ts'
import { timeTableRoutes } from './time_table.ts'

/** The /content family: settings, pictures, articles and tiles, one plugin per entity. */
export const contentFamily: FastifyPluginAsync = async (app) => {
  await app.register(configRoutes, { prefix: '/config' })
  await app.register(picLibraryRoutes, { prefix: '/pic_library' })
  await app.register(fileUploadRoutes, { prefix: '/file' })
  await app.register(articleRoutes, { prefix: '/article' })
  await app.register(zoneRoutes, { prefix: '/zone' })
  await app.register(professionRoutes, { prefix: '/profession' })
  await app.register(timeTableRoutes, { prefix: '/time_table' })
}

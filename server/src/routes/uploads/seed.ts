import type { FastifyInstance } from 'fastify'
import { SEED_PICTURES, seedRaster } from '../../db/seed/pictures'

/**
 * A demo picture is made from its drawing the first time it is asked for, before the uploads
 * serve it; one that cannot be made is left to them (a 404), never failed for the request.
 */
export function installSeedPictures(app: FastifyInstance, uploadsDir: string): void {
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.url.startsWith(SEED_PICTURES)) return done()
    seedRaster(uploadsDir, req.url.slice(SEED_PICTURES.length).split('?')[0]!).then(
      () => done(),
      (err: unknown) => {
        req.log.warn({ err }, 'demo picture not made')
        done()
      },
    )
  })
}

/*
 * Answers the app's general questions: cities near a position, the agreement and privacy texts,
 * and whether a newer app or resource package exists. When there is nothing to offer, the routes
 * throw an AppError instead of returning an empty result. checkUpdate and the package download
 * read the same folder, and the first sends the address that the second serves.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { routes } from '../../plugins/envelope'
import { AppError } from '../../lib/errors'
import { citiesNear, DEFAULT_POSITION } from '../../lib/areas'
import { originOf } from '../../lib/pictures'
import { documentHtml } from '../../db/repos/documents'

/**
 * Compares part by part as numbers, a missing part counting as 0: "1.10" against "1.9" gives 1,
 * where comparing text would put it lower, and "1.2" equals "1.2.0". A positive result means `a`
 * is newer.
 */
const compareVersions = (a: string, b: string): number => {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export default function core(app: FastifyInstance, ctx: ServerContext): void {
  const route = routes(app, ctx)

  route('/api/Index/getCity', 'anyone', ({ p }) => {
    // A coordinate of 0 is replaced as well, because of the ||, and each of the two falls back
    // separately.
    const longitude = p.num('longitude', { fallback: DEFAULT_POSITION.longitude }) || DEFAULT_POSITION.longitude
    const latitude = p.num('latitude', { fallback: DEFAULT_POSITION.latitude }) || DEFAULT_POSITION.latitude
    return citiesNear(longitude, latitude).slice(0, 5)
  })

  route('/api/Index/statement', 'anyone', async ({ p }) => {
    const code = p.int('code', { min: 1, max: 2 })
    const html = await documentHtml(ctx.db, code === 1 ? 'agreement' : 'privacy')
    // Only undefined counts as missing; an empty text would be returned as it is.
    if (html === undefined) throw new AppError('暂无内容')
    return html
  })

  route('api/apk_update/checkVersion', 'anyone', ({ p }) => {
    const version = p.str('version')
    const latest = ctx.settings.latestVersion
    if (!latest || !version || compareVersions(latest, version) <= 0) throw new AppError('已是最新版本')
    return { note: ctx.settings.latestVersionNote, link: ctx.settings.latestVersionLink, version: latest }
  })

  // A resource package is published by placing package.wgt and package.json ({"version","name"})
  // in DATA_DIR/resources; it is offered, signed, to every app whose resources differ.
  const resourcesDir = path.join(ctx.settings.dataDir, 'resources')
  // Registered on app directly because it answers with the file's bytes, so the 404 spells out its
  // own code, message and data.
  app.get('/resources/package.wgt', async (_req, reply) => {
    const file = path.join(resourcesDir, 'package.wgt')
    if (!fs.existsSync(file)) return reply.status(404).send({ code: 404, message: '资源不存在', data: null })
    return reply.type('application/octet-stream').send(fs.readFileSync(file))
  })
  route('api/index/checkUpdate', 'anyone', ({ p, req }) => {
    const manifestFile = path.join(resourcesDir, 'package.json')
    const packageFile = path.join(resourcesDir, 'package.wgt')
    if (!fs.existsSync(manifestFile) || !fs.existsSync(packageFile)) throw new AppError('暂无更新')
    // Read again on each request, so a newly placed package is offered without a restart.
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { version: string; name?: string }
    // Tests for difference, not order: an app on "1.3" is offered a manifest's "1.2".
    if (manifest.version === p.str('version')) throw new AppError('暂无更新')
    return {
      version: manifest.version,
      name: manifest.name ?? p.str('name'),
      wgtUrl: `${originOf(req)}/resources/package.wgt`,
      signature: ctx.signer.sign(fs.readFileSync(packageFile)),
    }
  })
}

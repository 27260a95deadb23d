import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * The header names the app itself sends: JSON bodies, and the field its picture upload carries
 * (spelt as the app spells it). A preflight asks for exactly these.
 */
const APP_HEADERS = ['Content-Type', 'chartset', 'X-Request-Id']

/**
 * Answers to pages of the origins the deployment names (the built app served from elsewhere, a
 * native shell's page); no CORS_ORIGINS, no cross-origin answers at all. "*" lets every origin
 * in, which is safe here because no answer depends on a cookie: the token travels as a parameter.
 */
export async function installCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return
  await app.register(cors, {
    origin: origins.includes('*') ? '*' : origins,
    methods: ['GET', 'POST'],
    allowedHeaders: APP_HEADERS,
    exposedHeaders: ['X-Request-Id'],
    maxAge: 600,
  })
}

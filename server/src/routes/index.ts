import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import core from './core'
import user from './user'
import uploads from './uploads'
import sim from '../sim'

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/** Every backend area, one module each. */
export const routeModules: RouteModule[] = [core, user, uploads, sim]

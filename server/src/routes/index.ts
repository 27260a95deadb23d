/*
 * Gathers the route modules into one list, so that whoever starts the server can register them in
 * a loop; a module missing from the array is not part of it.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import core from './core'
import user from './user'
import uploads from './uploads'
import order from './order'
import share from './share'
import discovery from './discovery'
import shop from './shop'
import merchant from './merchant'
import catalogue from './catalogue'
import admin from './admin'
import usercenter from './usercenter'
import purse from './purse'
import friends from './friends'
import search from './search'
import stay from './stay'
import sim from '../sim'

/**
 * A module may return a promise, so the caller has to await it before relying on its routes.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

/** Every backend area, one module each. */
export const routeModules: RouteModule[] = [
  core,
  user,
  uploads,
  order,
  share,
  discovery,
  shop,
  merchant,
  catalogue,
  admin,
  usercenter,
  purse,
  friends,
  search,
  stay,
  sim,
]

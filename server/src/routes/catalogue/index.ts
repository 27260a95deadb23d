import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import dishes from './dishes'
import packages from './packages'
import rooms from './rooms'

/** The shop owner's catalogue: dishes, food packages and rooms of their own shop. */
export default function catalogue(app: FastifyInstance, ctx: ServerContext): void {
  dishes(app, ctx)
  packages(app, ctx)
  rooms(app, ctx)
}

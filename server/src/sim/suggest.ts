import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { SuggestAnswer } from '@contract/search'
import { createSearchRepo, SEARCH_WORD_MAX } from '../db/repos/search'

/** Where the simulated service listens; the app's `suggestUrl` names this address. */
export const SUGGEST_SIM_PATH = '/sim/suggest'

const SUGGESTIONS = 10

/**
 * Simulated outside keyword-suggestion service. A real one knows the whole web's words; this one
 * offers the names of the shops, categories and dishes it holds. It speaks the outside service's
 * form, not the envelope: `result` is a list of entries whose first element is a keyword.
 */
export default function suggest(app: FastifyInstance, ctx: ServerContext): void {
  const words = createSearchRepo(ctx.db)
  app.get(`${SUGGEST_SIM_PATH}/sug`, async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const typed = typeof query.q === 'string' ? query.q.trim() : ''
    const keywords = typed === '' ? [] : await words.suggestions([...typed].slice(0, SEARCH_WORD_MAX).join(''), SUGGESTIONS)
    const answer: SuggestAnswer & { simulation: string } = {
      simulation: '模拟的关键词联想服务',
      result: keywords.map((k) => [k, '0']),
    }
    reply.header('X-Simulation', 'keyword-suggestion').type('application/json; charset=utf-8')
    return answer
  })
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { AppError } from '../../lib/errors'
import { noteRefundOutcome, type PayProvider } from '../../db/repos/payments'
import { NoticeRefused, settlePayment, type Notice } from '../../providers/payments'

/**
 * The addresses the payment providers post their notices to. These speak each provider's own
 * protocol, not the app's envelope: a notice is read only once its signature is verified (the
 * signature covers the exact bytes, so the body is kept as it came), and the answer tells the
 * provider whether to post it again.
 */
export default async function paymentNotices(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    for (const adapter of Object.values(ctx.providers.payments)) {
      for (const endpoint of adapter?.notices ?? []) {
        scope.post(endpoint.path, async (req, reply) => {
          let accepted: boolean
          try {
            const notice = await endpoint.read(req, typeof req.body === 'string' ? req.body : '')
            accepted = await take(adapter!.provider, notice, req.log)
          } catch (err) {
            if (!(err instanceof NoticeRefused || err instanceof AppError)) throw err
            req.log.warn({ provider: adapter!.provider, reason: err.message }, 'payment notice refused')
            accepted = false
          }
          const answer = endpoint.answer(accepted)
          return reply.status(answer.status).type(answer.type).send(answer.body)
        })
      }
    }
  })

  /** What a verified notice changes; whether the provider may stop posting it. */
  async function take(provider: PayProvider, notice: Notice, log: FastifyBaseLogger): Promise<boolean> {
    switch (notice.kind) {
      case 'ignored':
        return true
      case 'paid': {
        const settled = await settlePayment(ctx.db, provider, notice, ctx.metrics)
        // the money arrived but cannot pay the order again: taken, and left for the operator to give back
        if (settled.outcome === 'unsettled')
          log.error({ provider, trade_no: notice.tradeNo, reason: settled.reason }, 'paid attempt could not settle its order: refund it')
        return true
      }
      case 'refund': {
        if (notice.state !== 'SUCCESS')
          log.error({ provider, trade_no: notice.tradeNo, refund_no: notice.refundNo, state: notice.state }, 'refund did not go through')
        return noteRefundOutcome(ctx.db, notice.tradeNo, notice.refundNo, notice.state)
      }
    }
  }
}

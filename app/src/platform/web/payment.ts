import type { HttpPort, PaymentPort } from '../port'
import { openSheet } from './sheets/mount'
import type { PayDescription } from './sheets/PaySheet.vue'
import { callSim } from './sim'

/**
 * A browser has no WeChat Pay or Alipay client: the user confirms in a sheet of ours and the
 * backend's simulator settles the order, so a confirmed payment really marks the order paid.
 */
export function createPayment(http: HttpPort): PaymentPort {
  return {
    pay({ provider, orderInfo }) {
      return openSheet<void>(
        () => import('./sheets/PaySheet.vue'),
        {
          provider,
          // the sheet shows what the provider says the string is for; the app never reads it
          describe: async () =>
            (await callSim(http, 'requestPayment', 'sim/pay/describe', 'POST', { provider, orderInfo })) as PayDescription,
          async confirm() {
            await callSim(http, 'requestPayment', 'sim/pay', 'POST', { provider, orderInfo })
          },
        },
        'requestPayment',
      )
    },
  }
}

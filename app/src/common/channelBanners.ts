import { SHOP_TYPE } from '@contract/domain'
import { request } from '@/common/http'
import { noAnswer } from '@/common/noAnswer'

/**
 * Asks for a channel's banner pictures now and hands them to `draw` only once the channel calls
 * the function it gets back, when its list has been asked for or answered (or has failed): the
 * banner's answer comes with the list's or just before, and its first render, drawn first, held
 * the list back by as long. The food channel posts its request, the stay list gets it.
 */
export function channelBanners(type: typeof SHOP_TYPE.FOOD | typeof SHOP_TYPE.STAY, draw: (pictures: string[]) => void): () => void {
  const method = type === SHOP_TYPE.FOOD ? 'POST' : 'GET'
  let listed = () => {}
  const drawn = new Promise<void>((resolve) => (listed = resolve))
  request({ url: '/api/Shop/indexFlash', method, data: { type } }).then(
    (res) =>
      void drawn.then(() => {
        draw(Array.isArray(res.data) ? res.data : [])
      }),
    noAnswer,
  )
  return listed
}

/*
 * Exercises code lookup, write-off and phone masking on the merchant routes with the seeded demo
 * shop. demoOrder reads an order and its code straight from the database, and find then looks that
 * code up under a given token. The tests share this data, and a write-off uses its order up, so
 * that test takes a ROOM order while the others pick PACKAGE orders.
 */
import { ORDER_STATUS, ORDER_TYPE } from '@contract/domain'
import { startTestServer, type TestServer } from './helpers'

/*
 * Write-off at the counter: the owner or staff types the customer's code, the server finds that
 * order among the shop's orders awaiting write-off, and the write-off checks the code again.
 */

let s: TestServer
let owner: string
let staff: string
let stranger: string
let shopId: number

const CONSUMER_MOBILE = '13800000001'

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  owner = await s.login('13800000002')
  staff = await s.login('13800000003')
  stranger = (await s.user()).token
  shopId = Number(await s.value("SELECT id FROM shops WHERE name = 'Molvane 示范店'"))
})
afterAll(() => s.close())

/** the demo consumer's order of the demo shop in the given kind and state, with its code */
async function demoOrder(type: number, status: number): Promise<{ id: number; code: string }> {
  // Ordering by id makes repeated calls pick the same row. If the seed holds no order of that type
  // and status the result is undefined despite the cast, and the caller fails on reading id or
  // code.
  return (
    await s.rows(
      `SELECT o.id, o.write_off_code AS code FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.shop_id = ? AND o.type = ? AND o.status = ? AND u.mobile = ? ORDER BY o.id LIMIT 1`,
      shopId,
      type,
      status,
      CONSUMER_MOBILE,
    )
  )[0] as { id: number; code: string }
}

const find = (token: string, code: string) => s.get('/api/admin.order/findByCode', { token, code })

describe('finding an order by its write-off code', () => {
  // The tokens are wrapped in functions because this table is built while the file loads, before
  // beforeAll has filled owner and staff.
  it.each([
    ['the owner', () => owner],
    ['staff', () => staff],
  ])('gives %s the waiting order with the customer masked', async (_who, token) => {
    const { id, code } = await demoOrder(ORDER_TYPE.PACKAGE, ORDER_STATUS.PAID)
    // Types the code in groups as a person might: 123456789012 becomes "1234 5678 9012 " with a
    // trailing space, and the lookup has to ignore the spaces.
    const res = await find(token(), code.replace(/(\d{4})/g, '$1 '))
    expect(res.code, res.message).toBe(0)
    expect(res.data).toMatchObject({ id, type: ORDER_TYPE.PACKAGE, user_mobile: '138****0001' })
  })

  // The letters are twelve characters long, so a check of the length alone would let them through.
  it.each([
    ['a code of fewer digits', () => '12345', '请输入12位券码'],
    ['letters', () => 'abcdefghijkl', '请输入12位券码'],
    ['a code nobody holds', () => '000000000000', '未找到待核销的订单，请核对券码'],
    [
      'the code of a used order',
      async () => (await demoOrder(ORDER_TYPE.PACKAGE, ORDER_STATUS.USED)).code,
      '未找到待核销的订单，请核对券码',
    ],
  ])('refuses %s with a clear message', async (_name, code, message) => {
    const res = await find(owner, await code())
    expect(res.code).not.toBe(0)
    expect(res.message).toBe(message)
  })

  it('finds nothing for a user without this shop, not even with a genuine code', async () => {
    // The same order that the owner and staff can find, so only the caller differs.
    const res = await find(stranger, (await demoOrder(ORDER_TYPE.PACKAGE, ORDER_STATUS.PAID)).code)
    expect(res.code).not.toBe(0)
    expect(res.data).toBeNull()
  })

  it('writes off with the typed code and refuses a wrong one, leaving the order as it was', async () => {
    const { id, code } = await demoOrder(ORDER_TYPE.ROOM, ORDER_STATUS.PAID)
    const state = () => s.value('SELECT status FROM orders WHERE id = ?', id)
    const writeOff = (user_submit: string) =>
      s.post('/api/admin.Order/writeOffOrder', { token: staff, order_id: id, type: ORDER_TYPE.ROOM, user_submit })
    // The wrong code has to be well formed and differ from the real one: twelve ones, or twelve
    // twos should the order's own code be all ones.
    const wrong = await writeOff(code === '111111111111' ? '222222222222' : '111111111111')
    expect(wrong.message).toBe('券码不正确')
    expect(await state()).toBe(ORDER_STATUS.PAID)
    expect((await writeOff(code)).code).toBe(0)
    expect(await state()).toBe(ORDER_STATUS.USED)
    expect((await find(owner, code)).message).toBe('未找到待核销的订单，请核对券码')
  })
})

describe('masked customer phone on the merchant pages', () => {
  it('shows on list rows and on the detail', async () => {
    const rows = (await s.get('/api/admin.order/foodOrderList', { token: owner, page: 1, size: 10 })).data as Array<{ user_mobile: string }>
    // every is true for an empty list, so this check keeps the next one from passing on no rows.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => /^\d{3}\*{4}\d{4}$/.test(r.user_mobile))).toBe(true)
    const { id } = await demoOrder(ORDER_TYPE.PACKAGE, ORDER_STATUS.USED)
    const detail = await s.get('/api/admin.order/foodOrderById', { token: owner, food_id: id, type: ORDER_TYPE.PACKAGE })
    expect(detail.data.user_mobile).toBe('138****0001')
  })
})

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { startTestServer, type TestServer } from './helpers'
import { alipayStandIn } from './standins/alipay'
import { wechatPayStandIn } from './standins/wechatPay'

/**
 * What the server answers outside the contract, by what it is for. A route that no page calls
 * goes into its group here, or into a new group named for what it is: the probes (/healthz,
 * /readyz) under health, the scrape under metrics, a payment provider's notices under notices.
 */
const OUTSIDE_CONTRACT: Record<string, string[]> = {
  health: ['/healthz', '/readyz'],
  metrics: ['/metrics'],
  notices: ['/api/pay/wechat/notify', '/api/pay/wechat/refund/notify', '/api/pay/alipay/notify'],
  'staff binding': ['/staff/bind'],
  simulations: ['/sim/suggest/sug'],
  'operator pages': [
    '/admin',
    '/admin/admin.js',
    '/admin/applications/:id/:action',
    '/admin/id-pictures/:name',
    '/admin/shops',
    '/admin/shops/:id/suspend',
    '/admin/shops/:id/resume',
    '/admin/orders',
    '/admin/reviews',
    '/admin/reviews/:id/hide',
    '/admin/actions',
    '/favicon.ico',
  ],
  pictures: ['/uploads/*'],
  'app files': ['/settings.js', '/resources/package.wgt'],
}

/** Every path of the contract's `Api`, as the type checker sees the interface and all it extends. */
function contractPaths(): string[] {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../contract/api.ts')
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const api = program
    .getSourceFile(file)!
    .statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Api')!
  return checker.getPropertiesOfType(checker.getTypeAtLocation(api.name)).map((p) => p.name)
}

const address = (p: string) => (p.startsWith('/') ? p : `/${p}`)

describe('the routes the server answers', () => {
  let s: TestServer
  let served: Set<string>
  const contract = contractPaths().map(address)
  const named = Object.values(OUTSIDE_CONTRACT).flat()

  // the simulations are on in tests, so their contract paths are served too; the payment
  // providers are the real ones, against stand-ins, so their notice addresses are served
  const standIns: { env: Record<string, string>; close(): Promise<void> }[] = []
  beforeAll(async () => {
    standIns.push(await wechatPayStandIn(), await alipayStandIn())
    s = await startTestServer({ env: Object.assign({}, ...standIns.map((x) => x.env)), ownPublicUrl: true })
    served = new Set(s.ctx.served)
  })
  afterAll(async () => {
    await s.close()
    for (const x of standIns) await x.close()
  })

  it('read from the contract hold every endpoint the server declares', () => {
    const declared = s.ctx.declared.map((d) => address(d.path))
    expect(declared.length).toBeGreaterThan(0)
    expect(declared.filter((p) => !contract.includes(p))).toEqual([])
  })

  it('serve every path of the contract', () => {
    expect(contract.filter((p) => !served.has(p))).toEqual([])
  })

  it('outside the contract are each on the named list, and the list names nothing that is gone', () => {
    const inContract = new Set(contract)
    expect([...served].filter((p) => !inContract.has(p) && !named.includes(p))).toEqual([])
    expect(named.filter((p) => !served.has(p))).toEqual([])
    expect(named.filter((p) => inContract.has(p))).toEqual([])
  })
})

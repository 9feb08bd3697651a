// Who reaches the service and its sandbox: the Host check against DNS
// rebinding, and the sandbox answering the local machine only.
import { afterEach, describe, expect, it } from 'vitest'
import type { BuildOptions } from '../src/server'
import { API, startService, type TestService } from './helpers'

/**
 * The number whose code is put in the sandbox inbox. Several sandbox paths below name it too, so a
 * path that did answer would have something real to show.
 */
const PHONE = '13800138000'

/**
 * Services started by the current test and not yet closed. The helper below adds to it and the
 * hook after each test empties it.
 */
const open: TestService[] = []
/**
 * Starts a service and registers it for closing, so a test can stop at a failed expectation
 * without closing anything itself. Registration follows the awaited start, so a service that
 * failed to start is not in the list.
 */
async function service(opts: Partial<BuildOptions> = {}) {
  const svc = await startService(opts)
  open.push(svc)
  return svc
}
afterEach(async () => {
  // splice(0) takes the entries out as it returns them. The next test therefore begins with an
  // empty list and no service is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()))
})

interface Caller {
  remoteAddress?: string
  headers?: Record<string, string>
}

const request = (svc: TestService, method: string, path: string, caller: Caller, payload?: unknown) =>
  svc.app.inject({
    method: method as 'GET',
    url: `${API}${path}`,
    remoteAddress: caller.remoteAddress ?? '127.0.0.1',
    headers: { 'channel-id': '204', ...caller.headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })

/**
 * Method, path below the API prefix and, for a POST, a body. A new sandbox endpoint is covered by
 * the refusal tests only once it is added here.
 */
const SANDBOX_PATHS: [string, string, unknown?][] = [
  ['GET', `/sandbox/sms/last?phone=${PHONE}`],
  ['POST', '/sandbox/layoutMode', { mode: '1' }],
  ['POST', '/sandbox/couponOffer', { active: false }],
  ['POST', '/sandbox/pay/settle', { prepayId: 'wx1' }],
  ['POST', '/sandbox/letterSnapshot', { phone: PHONE }],
  ['POST', '/sandbox/proxyLetter', { phone: PHONE }],
  ['POST', '/sandbox/wallet/credit', { phone: PHONE, amount: 10 }],
  ['POST', '/sandbox/coupon/grant', { phone: PHONE, discount: 5 }],
  ['POST', '/sandbox/letter/progress', { id: 1, status: 3 }],
  ['POST', '/sandbox/letter/advance', { id: 1 }],
  ['POST', '/sandbox/letter/return', { id: 1 }],
  ['POST', '/sandbox/clock', { offsetMinutes: 0 }],
]

/**
 * Compared with toEqual, so the whole body has to match. An extra field that hinted at a sandbox
 * would fail the test.
 */
const NOT_FOUND = { code: '40400', success: false, message: '请求的地址不存在', data: null }

describe('the sandbox behind a proxy or from afar', () => {
  // a reverse proxy on the same machine, its public name allowed
  const proxied: [string, Caller][] = [
    ['a Forwarded header', { headers: { host: '127.0.0.1:8080', forwarded: 'for=203.0.113.9;proto=https' } }],
    ['an X-Forwarded-For header', { headers: { host: 'localhost:8080', 'x-forwarded-for': '203.0.113.9' } }],
    ['an X-Real-IP header', { headers: { host: 'localhost', 'x-real-ip': '203.0.113.9' } }],
    ["the proxy's public Host", { headers: { host: 'letters.example' } }],
    ['a peer that is not the local machine', { remoteAddress: '203.0.113.9', headers: { host: '127.0.0.1:8080' } }],
  ]

  it.each(proxied)('with %s every sandbox endpoint is a 404 and no code leaves the service', async (_case, caller) => {
    const lines: string[] = []
    const svc = await service({ settings: { allowedHosts: ['letters.example'] }, print: (l) => lines.push(l) })
    expect(svc.app.sandbox).toBe(true)
    // the local machine puts a code in the stand-in's inbox
    expect((await svc.call('POST', '/app/sms/send', { body: { phone: PHONE } })).body.success).toBe(true)
    // The real code is kept so that each refused reply can be searched for it.
    const code = await svc.lastCode(PHONE)

    // One service takes the whole list in turn, so the later check of the layout mode covers the
    // effect of them all together. The path is passed as the message, since the test name tells
    // only the caller.
    for (const [method, path, body] of SANDBOX_PATHS) {
      const r = await request(svc, method, path, caller, body)
      expect(r.statusCode, path).toBe(404)
      expect(r.json(), path).toEqual(NOT_FOUND)
      expect(r.body).not.toContain(code)
    }
    // nor does the stand-in serve it: a code it printed would be one only the local machine could read
    const send = await request(svc, 'POST', '/app/sms/send', caller, { phone: '13900139000' })
    // A 503 rather than the 404 above: sending a code is an ordinary operation that exists for
    // this caller, but has no gateway to deliver through.
    expect(send.statusCode).toBe(503)
    expect(send.json()).toMatchObject({ success: false, message: '短信服务未配置，暂时无法发送验证码' })
    expect(lines).toHaveLength(1)
    // nothing it did changed the service
    expect((await svc.call('GET', '/common/getLayoutMode')).body.data).toBe('0')
  })

  it('answers the same 404 before asking for a login, so it cannot be told from a missing sandbox', async () => {
    const svc = await service()
    // The call carries no login token. If the login were checked first, the reply would be a login
    // error and would show that the path exists.
    const r = await request(svc, 'POST', '/sandbox/pay/settle', { headers: { 'x-forwarded-for': '203.0.113.9' } }, { prepayId: 'wx1' })
    expect(r.json()).toEqual(NOT_FOUND)
  })

  it('on a test network (SANDBOX=1 on a LAN address) serves its peers, but still not through a proxy', async () => {
    // Listening beyond loopback, the test asks for the sandbox explicitly, and a peer that is not
    // the local machine may then use it.
    const svc = await service({ listenHost: '0.0.0.0', sandbox: true })
    const lan = { remoteAddress: '192.168.1.7', headers: { host: '192.168.1.20:8080' } }
    expect((await request(svc, 'POST', '/app/sms/send', lan, { phone: PHONE })).statusCode).toBe(200)
    const inbox = await request(svc, 'GET', `/sandbox/sms/last?phone=${PHONE}`, lan)
    expect(inbox.json().data.code).toMatch(/^\d{6}$/)

    // The proxy's own address is on the same LAN as the peer served above, so the address cannot
    // be the reason for refusal. No allowed hosts are set, which on a LAN address means any name
    // passes the Host check; hence a 404 here and not a 421.
    const viaProxy = { remoteAddress: '192.168.1.2', headers: { host: 'letters.example', 'x-forwarded-for': '203.0.113.9' } }
    expect((await request(svc, 'GET', `/sandbox/sms/last?phone=${PHONE}`, viaProxy)).json()).toEqual(NOT_FOUND)
  })
})

describe('Host check', () => {
  const MISDIRECTED = { code: '42100', success: false, message: '请求的主机名不正确，请使用服务的地址访问', data: null }

  // The port and the letter case do not count, but the rest of the name must match in full. Two
  // refused names merely begin with a loopback name, which a prefix comparison would let through,
  // and [::2] is one off the IPv6 loopback address.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:9000', 200],
    ['LOCALHOST:80', 200],
    ['evil.example', 421],
    ['localhost.evil.example:8080', 421],
    ['127.0.0.1.nip.io', 421],
    ['[::2]', 421],
  ])('on a loopback listen address, Host %s → %i', async (host, status) => {
    const svc = await service()
    const r = await request(svc, 'GET', '/common/getLayoutMode', { headers: { host } })
    expect(r.statusCode).toBe(status)
    if (status === 421) {
      expect(r.json()).toEqual(MISDIRECTED)
      // A refusal must not be stored by a cache, where it could be given out later for a request
      // with a proper Host.
      expect(r.headers['cache-control']).toBe('no-store')
    }
  })

  // The list mixes repeats with 70 further names and then returns to the first ones. An answer
  // carried over from one name to another, or changed once many names had been seen, would show up
  // as a differing pair.
  it('answers each Host the same however often, and among many other names, one process asked', async () => {
    const svc = await service()
    const status = async (host: string) => (await request(svc, 'GET', '/common/getLayoutMode', { headers: { host } })).statusCode
    const asked: [string, number][] = [
      ['localhost:8080', 200],
      ['evil.example', 421],
      ['localhost:8080', 200],
      ['evil.example', 421],
      ...Array.from({ length: 70 }, (_, i): [string, number] => [`evil${i}.example`, 421]),
      ['evil.example', 421],
      ['127.0.0.1', 200],
      ['localhost:8080', 200],
    ]
    const got: [string, number][] = []
    // Each request is awaited before the next, because the order of the names is what is being
    // tested. Sending them together would lose it.
    for (const [host] of asked) got.push([host, await status(host)])
    expect(got).toEqual(asked)
  })

  // This URL is written in full and injected directly, since the request helper would put the API
  // prefix before it. The 421 is the Host check's own status, so that check has to come before
  // whatever serves files.
  it('reaches files and the app too, not only the operations', async () => {
    const svc = await service()
    const r = await svc.app.inject({ method: 'GET', url: '/webApi/letter-web/files/x.png', headers: { host: 'evil.example' } })
    expect(r.statusCode).toBe(421)
  })

  it.each([
    ['no ALLOWED_HOSTS: any name, so a LAN or a proxy keeps working', [], 'whatever.lan:8080', 200],
    ['a listed name', ['letters.example', 'www.letters.example'], 'WWW.letters.example:443', 200],
    ['a name not listed', ['letters.example'], 'evil.example', 421],
    ['a loopback name not listed', ['letters.example'], 'localhost', 421],
  ])('on a LAN address with %s', async (_case, allowedHosts, host, status) => {
    const svc = await service({ listenHost: '0.0.0.0', settings: { allowedHosts } })
    const r = await request(svc, 'GET', '/common/getLayoutMode', { remoteAddress: '192.168.1.7', headers: { host } })
    expect(r.statusCode).toBe(status)
  })

  // The contrast to the LAN case: here a list with one entry does not displace the loopback names,
  // and localhost:8080 keeps its 200. A name in neither group is still refused.
  it('on loopback, ALLOWED_HOSTS adds a local proxy’s public name to the loopback ones', async () => {
    const svc = await service({ settings: { allowedHosts: ['letters.example'] } })
    for (const host of ['letters.example', 'localhost:8080']) {
      expect((await request(svc, 'GET', '/common/getLayoutMode', { headers: { host } })).statusCode, host).toBe(200)
    }
    expect((await request(svc, 'GET', '/common/getLayoutMode', { headers: { host: 'other.example' } })).statusCode).toBe(421)
  })
})

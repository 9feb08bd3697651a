// The SMS sender that posts to the operator's gateway, against a local test server.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginReply } from '../../contract/records'
import { GatewaySmsSender } from '../src/sms/gateway'
import { startService } from './helpers'

interface Seen {
  method?: string
  authorization?: string
  contentType?: string
  body: unknown
}

/** A gateway that answers each request with the next of `plan` ('hang' never answers). */
let server: Server
/**
 * Requests are recorded before an answer is chosen, so a try that then hangs still counts towards
 * the expected length.
 */
let seen: Seen[]
let plan: (number | 'hang')[]
let url: string

const readBody = (req: IncomingMessage) =>
  new Promise<string>((done) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => done(text))
  })

beforeEach(async () => {
  seen = []
  plan = []
  server = createServer((req, res) => {
    void readBody(req).then((text) => {
      seen.push({ method: req.method, authorization: req.headers.authorization, contentType: req.headers['content-type'], body: JSON.parse(text) })
      // An exhausted plan means 200, so a test that needs no failure leaves `plan` empty.
      const next = plan.shift() ?? 200
      // Leaves the response open, so the only thing that can end the wait is the sender's own
      // timeout.
      if (next === 'hang') return
      res.writeHead(next, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // `url` has to be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`
})
afterEach(async () => {
  // `close` waits for open connections to end, so they are dropped first; a request left hanging
  // by the plan could otherwise stall the teardown.
  server.closeAllConnections()
  await new Promise((done) => server.close(done))
})

/**
 * Reads `url` when called, so call it inside a test: the address changes with each new server.
 */
const sender = (timeoutMs = 2000) => new GatewaySmsSender({ url, token: 'gateway-secret', timeoutMs })

describe('SMS gateway sender', () => {
  it('posts the number and the code as JSON with the shared secret', async () => {
    await sender().send('13800138000', '042917')
    expect(seen).toEqual([
      { method: 'POST', authorization: 'Bearer gateway-secret', contentType: 'application/json', body: { phone: '13800138000', code: '042917' } },
    ])
  })

  it.each([
    ['a 503', [503, 200] as const],
    ['a timeout', ['hang', 200] as const],
  ])('tries once more after %s, and succeeds when the second try does', async (_case, answers) => {
    // The handler shifts answers off `plan`, so it gets a copy and the table row stays whole.
    plan = [...answers]
    await sender(300).send('13800138000', '042917')
    expect(seen).toHaveLength(2)
    expect(seen[1].body).toEqual(seen[0].body)
  })

  it.each([
    ['two 500s', [500, 500], 2, 'gateway answered HTTP 500'],
    ['two timeouts', ['hang', 'hang'], 2, 'gateway did not answer within 300 ms'],
    ['a refusal (401), not retried', [401], 1, 'gateway answered HTTP 401'],
  ] as const)('fails after %s, saying what happened but not the code', async (_case, answers, tries, message) => {
    plan = [...answers]
    // If the send succeeds, `err` is undefined and the message check below fails, so an unexpected
    // success can't pass unnoticed.
    const err = await sender(300).send('13800138000', '042917').then(
      () => undefined,
      (e: unknown) => e as Error,
    )
    expect(err?.message).toBe(message)
    expect(err?.message).not.toContain('042917')
    expect(seen).toHaveLength(tries)
  })

  it('fails when nothing listens', async () => {
    // Bypasses the test server: this needs a local port with no listener, so that the connection
    // itself fails rather than the answer.
    const gone = new GatewaySmsSender({ url: 'http://127.0.0.1:9/sms', token: 't', timeoutMs: 500 })
    await expect(gone.send('13800138000', '042917')).rejects.toThrow(/^gateway unreachable/)
  })

  it('logs a user in with the service off the sandbox, the code arriving at the gateway only', async () => {
    const svc = await startService({ sandbox: false, smsSender: sender() })
    try {
      expect((await svc.call('POST', '/app/sms/send', { body: { phone: '13800138000' } })).body.success).toBe(true)
      // The sent code is taken from what the gateway received, which is the first request of this
      // test.
      const { code } = seen[0].body as { code: string }
      const r = await svc.call<LoginReply>('POST', '/app/login', { body: { phone: '13800138000', code, invitationCode: '' } })
      expect(r.body.data?.mobile).toBe('13800138000')

      // a gateway that stays down is a clear failure, and the number may ask again at once
      plan = [500, 500]
      // This one call uses up both planned 500s, the first try and its retry. The plan is then
      // empty, so the last request below meets a 200 and would fail only if the service made the
      // number wait.
      const down = await svc.call('POST', '/app/sms/send', { body: { phone: '13900139000' } })
      expect(down.status).toBe(502)
      expect(down.body.message).toBe('验证码发送失败，请稍后再试')
      expect((await svc.call('POST', '/app/sms/send', { body: { phone: '13900139000' } })).body.success).toBe(true)
    } finally {
      await svc.close()
    }
  })
})

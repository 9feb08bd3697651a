// Who may reach what. A browser page on another site can point its own name
// at 127.0.0.1 (DNS rebinding), so a loopback service checks `Host`; and the
// sandbox, which can read any number's code, answers the local machine only,
// never through a proxy.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Codes, fail } from '../envelope'
import { isLoopback } from '../settings'
import { sendNotFound } from './errors'

const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'] as const

/** The host name of a `Host` header, without port or brackets, lower case. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined
  const h = header.trim().toLowerCase()
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(h)
  if (bracketed) return bracketed[1]
  const plain = /^([^:[\]]+)(?::\d+)?$/.exec(h)
  return plain ? plain[1].replace(/\.$/, '') : undefined
}

export function hasProxyHeaders(request: FastifyRequest): boolean {
  return PROXY_HEADERS.some((name) => request.headers[name] !== undefined)
}

const peerOf = (request: FastifyRequest) => request.raw.socket?.remoteAddress ?? ''

export interface HostRules {
  listenHost: string
  allowedHosts: readonly string[]
}

/** Refuses a request whose `Host` this service does not answer to, with a 421 envelope. */
export function installHostCheck(app: FastifyInstance, { listenHost, allowedHosts }: HostRules): void {
  const loopback = isLoopback(listenHost)
  if (!loopback && allowedHosts.length === 0) return
  const allowed = new Set(allowedHosts)
  // clients send the same few Host headers again and again; a flood of others only empties this
  const seen = new Map<string, boolean>()
  const allows = (header: string | undefined): boolean => {
    if (header === undefined) return false
    let ok = seen.get(header)
    if (ok === undefined) {
      const name = hostName(header)
      ok = name !== undefined && (allowed.has(name) || (loopback && isLoopback(name)))
      if (seen.size >= 64) seen.clear()
      seen.set(header, ok)
    }
    return ok
  }
  // a callback hook: it runs on every request
  app.addHook('onRequest', (request, reply, done) => {
    if (allows(request.headers.host)) return done()
    // answered here, so done is not called
    void reply
      .status(421)
      .header('Cache-Control', 'no-store')
      .send(fail(Codes.misdirected, '请求的主机名不正确，请使用服务的地址访问'))
  })
}

/**
 * Whether a request may use the sandbox. On a loopback listen address: a
 * loopback peer naming a loopback host, with no proxy headers. On another
 * address, where the operator turned the sandbox on for a test network, only
 * the proxy rule holds.
 */
export function sandboxCallerRule(listenHost: string): (request: FastifyRequest) => boolean {
  if (!isLoopback(listenHost)) return (request) => !hasProxyHeaders(request)
  return (request) => !hasProxyHeaders(request) && isLoopback(peerOf(request)) && isLoopback(hostName(request.headers.host) ?? '')
}

/**
 * On the instance that holds the sandbox's routes, so a caller who may not use the sandbox
 * cannot even tell it is there: before the login check, and on no other route (a request
 * elsewhere pays nothing for it).
 */
export function installSandboxGate(app: FastifyInstance, isSandboxCaller: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isSandboxCaller(request)) return done()
    sendNotFound(reply)
  })
}

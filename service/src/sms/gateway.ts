// Delivery through the operator's SMS gateway: one JSON POST per code, with
// the shared secret in the Authorization header.
import type { SmsSender } from './sender'

export interface GatewayOptions {
  url: string
  token: string
  /** per attempt */
  timeoutMs: number
}

export class GatewayError extends Error {}

export class GatewaySmsSender implements SmsSender {
  constructor(private readonly options: GatewayOptions) {}

  /**
   * Posts `{ phone, code }`; a 2xx answer means the gateway took it. A network
   * failure, a timeout or a 5xx is tried once more; other answers are the
   * gateway's refusal and are not. Errors name what happened, never the code.
   */
  async send(phone: string, code: string): Promise<void> {
    let failure = new GatewayError('gateway not tried')
    for (let attempt = 1; attempt <= 2; attempt++) {
      let status: number
      try {
        const res = await fetch(this.options.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.token}` },
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(this.options.timeoutMs),
          // a gateway that moved must be configured anew, not followed with the secret
          redirect: 'error',
        })
        status = res.status
        await res.body?.cancel()
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
        failure = new GatewayError(
          timedOut ? `gateway did not answer within ${this.options.timeoutMs} ms` : `gateway unreachable (${err instanceof Error ? err.message : String(err)})`,
        )
        continue
      }
      if (status >= 200 && status < 300) return
      failure = new GatewayError(`gateway answered HTTP ${status}`)
      if (status < 500) break
    }
    throw failure
  }
}

import type { FastifyRequest } from 'fastify'
import type { FileStore } from '../files/store'
import type { Repositories } from '../repositories'
import type { Settings } from '../settings'
import type { SandboxSmsSender, SmsSender } from '../sms/sender'
import type { ServiceClock } from '../time'

/** What every route module is handed: no module reaches for globals. */
export interface RouteContext {
  repos: Repositories
  settings: Settings
  /** the service's time: clock.now, shifted when the sandbox has shifted it */
  now: () => number
  clock: ServiceClock
  /** undefined when neither the sandbox nor a real gateway can deliver codes */
  sms: SmsSender | undefined
  /** set only in sandbox mode */
  sandboxSms: SandboxSmsSender | undefined
  /** whether a request may use the sandbox (always false with it off) */
  sandboxCaller: (request: FastifyRequest) => boolean
  files: FileStore
}

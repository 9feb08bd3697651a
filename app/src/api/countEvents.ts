// The countdown diary's own operations. They live apart from the catalogue
// because three of their names are taken there by older forms on other paths.
import type { Envelope } from '@contract/envelope'
import type { CountEventRecord } from '@contract/records'
import { del, get, post, put } from '../utils/request'

type Id = number | string

/** A count event as the service keeps it (`targetDate` YYYY-MM-DD, `isTop` 1 or 0). */
export type CountEvent = CountEventRecord

/** What the app sends for an event: `id` only once the service has given one. */
export interface CountEventInput {
  id?: Id
  eventName: string
  targetDate: string
  isTop: number
  [field: string]: unknown
}

const BASE = '/letter-web/countEvents'

/** The session's user's whole list, unpaged. */
export function getCountEventsByUserId(): Promise<Envelope<CountEvent[]>> {
  return get<CountEvent[]>(`${BASE}/list`, {})
}

export function getCountEventById(id: Id): Promise<Envelope<CountEvent>> {
  return get<CountEvent>(`${BASE}/${id}`, {})
}

export function createCountEvent(event: CountEventInput): Promise<Envelope<CountEvent>> {
  return post<CountEvent>(BASE, event)
}

/** Takes the whole changed event; its `id` names it in the path. */
export function updateCountEvent(event: CountEventInput & { id: Id }): Promise<Envelope<CountEvent>> {
  return put<CountEvent>(`${BASE}/${event.id}`, event)
}

export function deleteCountEvent(id: Id): Promise<Envelope> {
  return del(`${BASE}/${id}`, {})
}

/** The service flips the pinned flag; the app sends no target state. */
export function setTopStatus(id: Id): Promise<Envelope<CountEvent>> {
  return put<CountEvent>(`${BASE}/top/${id}`, {})
}

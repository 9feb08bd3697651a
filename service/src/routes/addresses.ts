// The address book: owner only. Saving with isDefault 1 (which is also how a
// default is set) makes that entry the user's one default.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { Codes, ok, okEmpty, ServiceError } from '../envelope'
import { userOf } from '../plugins/auth'
import type { AddressInput } from '../repositories/addresses'
import { AddressBody, AddressParams, AddressRecord, SavedAddress } from '../schemas/addresses'
import { LoggedIn, Ok, OkEmpty, replies } from '../schemas/envelope'
import type { RouteContext } from './context'
import { optionalId } from './ids'

/**
 * A function rather than one shared error, so each throw gets a fresh object with its own stack.
 */
const NOT_FOUND = () => new ServiceError(Codes.notFound, '地址不存在或已删除', 404)

/**
 * Settles the ways a mobile can be left out (missing, null or the number 0) on an empty string.
 * Anything else becomes trimmed text, so a number such as 123 is stored as "123", while the string
 * "0" stays "0".
 */
function mobileText(value: Static<typeof AddressBody>['recipientMobile']): string {
  if (value === undefined || value === null || value === 0) return ''
  return String(value).trim()
}

/**
 * Copies field by field, so the body's id and isDefault do not slip into the input; the save route
 * passes those separately. Region codes left out or null become empty strings.
 */
function inputOf(b: Static<typeof AddressBody>): AddressInput {
  return {
    recipientName: b.recipientName,
    recipientMobile: mobileText(b.recipientMobile),
    recipientProvinceName: b.recipientProvinceName,
    recipientCityName: b.recipientCityName,
    recipientCountyName: b.recipientCountyName,
    recipientProvinceCode: b.recipientProvinceCode ?? '',
    recipientCityCode: b.recipientCityCode ?? '',
    recipientCountyCode: b.recipientCountyCode ?? '',
    recipientZipCode: b.recipientZipCode,
    recipientAddress: b.recipientAddress,
    senderName: b.senderName,
    senderMobile: b.senderMobile,
    senderProvinceName: b.senderProvinceName,
    senderCityName: b.senderCityName,
    senderCountyName: b.senderCountyName,
    senderProvinceCode: b.senderProvinceCode ?? '',
    senderCityCode: b.senderCityCode ?? '',
    senderCountyCode: b.senderCountyCode ?? '',
    senderZipCode: b.senderZipCode,
    senderAddress: b.senderAddress,
  }
}

/**
 * Each handler takes the user id from the request through userOf, not from the body or path, and
 * hands it to the repository with the entry's id. That pairing is what keeps one user out of
 * another's address book.
 */
export const addressRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { repos, now }) => {
  const auth = { auth: true }

  app.post('/webUser/letter/address', { config: auth, schema: { response: replies(LoggedIn(Ok(Type.Array(AddressRecord))), 400) } }, async (request) => {
    return ok(repos.addresses.list(userOf(request)))
  })

  // An entry the repository does not find for this user ends in the 404, with no hint whether the
  // id exists elsewhere.
  app.get('/webUser/letter/address/:id', { config: auth, schema: { params: AddressParams, response: replies(LoggedIn(Ok(AddressRecord)), 400, 404) } }, async (request) => {
    const address = repos.addresses.get(userOf(request), request.params.id)
    if (!address) throw NOT_FOUND()
    return ok(address)
  })

  // One route serves both new entries and edits, depending on whether the body carries an id. Only
  // the number 1 in isDefault asks for the default; any other value passes false.
  app.post('/webUser/letter/address/saveOrUpdate', { config: auth, schema: { body: AddressBody, response: replies(LoggedIn(Ok(SavedAddress)), 400, 404) } }, async (request) => {
    const userId = userOf(request)
    const id = optionalId(request.body.id, '地址编号')
    // someone else's entry is as absent as a deleted one: never a new entry in its place
    const saved = repos.addresses.save(userId, id, inputOf(request.body), request.body.isDefault === 1, now())
    // Undefined is the repository's sign that there was no entry of this user's to update;
    // otherwise it returns the id of the saved entry, which the client gets back.
    if (saved === undefined) throw NOT_FOUND()
    return ok({ id: saved })
  })

  app.post('/webUser/letter/address/del/:id', { config: auth, schema: { params: AddressParams, response: replies(LoggedIn(OkEmpty), 400, 404) } }, async (request) => {
    // A falsy result from remove means nothing was deleted, and the client gets the 404 instead of
    // an empty success.
    if (!repos.addresses.remove(userOf(request), request.params.id)) throw NOT_FOUND()
    return okEmpty()
  })
}

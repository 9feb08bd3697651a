/*
 * Holds the guards of ./failures to what request and uploadFile really reject with, not to objects
 * built by hand. A table gives the memory platform one canned reply per case; rejection() sends a
 * single call and returns the rejected value, which then goes through failureKind, the four guards
 * and failureMessage. The last test skips the request layer and passes Error objects straight in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalData } from '../globalData'
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../platform/memory'
import { setApp, setPlatform } from '../runtime/context'
import { failureKind, failureMessage, isBusinessFailure, isExpiredFailure, isMalformedReply, isNetworkFailure, type FailureKind } from './failures'
import { request, uploadFile } from './request'

let p: MemoryPlatform

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // A stored session gives the expiry rows something to clear, and a new platform per test keeps
  // that clearing from reaching the next row.
  p = createMemoryPlatform({ storage: { userInfo: { token: 't', mobile: '13800000000' } } })
  setPlatform(p)
  setApp({ globalData: createGlobalData() })
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** What the request layer rejects with for this reply. */
async function rejection(via: 'request' | 'upload', reply: MemoryReply): Promise<unknown> {
  p.respond(() => reply)
  const pending = via === 'request' ? request({ url: '/letter-web/x', showError: false }) : uploadFile({ url: '/letter-web/u', filePath: 'f' })
  // Both callbacks go to one then(), so the Error thrown on an unexpected success is not caught by
  // the second one: it fails the test instead of coming back as a rejection.
  return pending.then(
    () => {
      throw new Error('the request resolved')
    },
    (e: unknown) => e,
  )
}

describe('the kinds of failure, as the request layer rejects', () => {
  // In the expiry rows the expected message is not the one sent: "token bad" comes out as 登录已过期,
  // because the request layer rejects with its own record. The numeric 500 shows that a code
  // counts as a number too.
  it.each<{ name: string; via: 'request' | 'upload'; reply: MemoryReply; kind: FailureKind; message: string }>([
    { name: 'a refusal of the service', via: 'request', reply: { data: { code: '50001', success: false, message: '余额不足' } }, kind: 'business', message: '余额不足' },
    { name: 'a refusal with a numeric code on HTTP 500', via: 'request', reply: { statusCode: 500, data: { code: 500, success: false } }, kind: 'business', message: '' },
    { name: 'an upload refused for its size', via: 'upload', reply: { statusCode: 413, data: '{"code":"40000","success":false,"message":"文件过大"}' }, kind: 'business', message: '文件过大' },
    { name: 'an expiry by code', via: 'request', reply: { data: { code: '-1001', success: false, message: 'token bad' } }, kind: 'expired', message: '登录已过期' },
    { name: 'an expiry by message only', via: 'upload', reply: { data: '{"code":"50000","message":"登录已过期"}' }, kind: 'expired', message: '登录已过期' },
    { name: 'a timeout', via: 'request', reply: { fail: 'timeout' }, kind: 'network', message: '' },
    { name: 'an upload that could not connect', via: 'upload', reply: { fail: 'timeout' }, kind: 'network', message: '' },
    { name: 'a proxy page instead of JSON', via: 'request', reply: { data: '<html>502 Bad Gateway</html>' }, kind: 'malformed', message: '' },
    { name: 'an array body', via: 'request', reply: { data: [1, 2] }, kind: 'malformed', message: '' },
    { name: 'an object that is no envelope', via: 'request', reply: { data: { success: false } }, kind: 'malformed', message: '' },
    { name: 'an upload reply that does not parse', via: 'upload', reply: { data: 'not json' }, kind: 'malformed', message: '数据解析失败' },
  ])('$name is $kind', async ({ via, reply, kind, message }) => {
    const e = await rejection(via, reply)

    expect(failureKind(e)).toBe(kind)
    // An expired session is the one kind that satisfies two guards, business and expired.
    expect({
      business: isBusinessFailure(e),
      expired: isExpiredFailure(e),
      network: isNetworkFailure(e),
      malformed: isMalformedReply(e),
    }).toEqual({
      business: kind === 'business' || kind === 'expired',
      expired: kind === 'expired',
      network: kind === 'network',
      malformed: kind === 'malformed',
    })
    expect(failureMessage(e)).toBe(message)
  })

  it('a thrown Error is not mistaken for a reply of the service', () => {
    // errMsg is looked at before anything else, so even an Error carrying it is a network failure.
    const e = Object.assign(new Error('request:fail interrupted'), { errMsg: 'request:fail interrupted' })
    expect(failureKind(e)).toBe('network')
    expect(failureKind(new Error('boom'))).toBe('malformed')
    expect(failureMessage(new Error('boom'))).toBe('')
  })
})

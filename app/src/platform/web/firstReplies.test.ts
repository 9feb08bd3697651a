/*
 * Checks when a request may take a reply fetched ahead of it and when it has to be left to go out
 * by itself. Each case builds a plain object with a location and a list under __firstReplies and
 * passes it in, so the real global is not touched. Both functions change that object in place,
 * which is why the cases look at the list afterwards as well as at the return value.
 */
import { describe, expect, it } from 'vitest'
import { dropFirstReplies, takeFirstReply, type FirstReply } from './firstReplies'

describe('replies asked for ahead', () => {
  const location = { href: 'http://app.test/#/pages/diary/diary', origin: 'http://app.test' } as Location
  // The defaults agree with init() below in method, body and token, so a case that changes one
  // field misses because of that field alone. The reply's text is its own address, which shows
  // which entry was handed out.
  const reply = (u: string, over: Partial<FirstReply> = {}): FirstReply => ({ m: 'POST', u, b: '{"pageNum":1}', t: 'tk', p: Promise.resolve(new Response(u)), ...over })
  const init = (over: RequestInit = {}): RequestInit => ({ method: 'POST', body: '{"pageNum":1}', headers: { 'content-type': 'application/json', token: 'tk' }, ...over })

  it('hands a request its reply once, by method, address, body and token', async () => {
    const win = { location, __firstReplies: [reply('/webApi/a'), reply('/webApi/b', { b: null, t: '' })] }
    const taken = takeFirstReply('http://app.test/webApi/a', init(), win)
    await expect(taken?.then((r) => r.text())).resolves.toBe('/webApi/a')
    // once: a second such request asks the service
    expect(takeFirstReply('http://app.test/webApi/a', init(), win)).toBeUndefined()
    // Matches the entry with b null and t '': the method is upper-cased before comparing, a
    // missing body counts as null and a missing token header as ''.
    expect(takeFirstReply('/webApi/b', { method: 'post', headers: { 'content-type': 'application/json' } }, win)).toBeDefined()
    expect(win.__firstReplies).toEqual([])
  })

  it.each<[string, string, RequestInit]>([
    ['another body', 'http://app.test/webApi/a', init({ body: '{"pageNum":2}' })],
    ['another token', 'http://app.test/webApi/a', init({ headers: { token: 'other' } })],
    ['no token', 'http://app.test/webApi/a', init({ headers: {} })],
    ['another method', 'http://app.test/webApi/a', init({ method: 'GET', body: undefined })],
    ['another query', 'http://app.test/webApi/a?x=1', init()],
    ['another origin', 'http://elsewhere.test/webApi/a', init()],
    ['a form', 'http://app.test/webApi/a', init({ body: new FormData() })],
  ])('leaves it alone for %s', (_name, url, asked) => {
    const win = { location, __firstReplies: [reply('/webApi/a')] }
    expect(takeFirstReply(url, asked, win)).toBeUndefined()
    // A miss must not use the entry up; a request that does match can still take it.
    expect(win.__firstReplies).toHaveLength(1)
  })

  it('hands out nothing once dropped, nor where none were asked for', () => {
    const win: { location: Location; __firstReplies?: FirstReply[] | null } = { location, __firstReplies: [reply('/webApi/a')] }
    dropFirstReplies(win)
    expect(win.__firstReplies).toBeNull()
    expect(takeFirstReply('/webApi/a', init(), win)).toBeUndefined()
    const none: { location: Location; __firstReplies?: FirstReply[] | null } = { location }
    dropFirstReplies(none)
    // Dropping writes null only where something was set, so an untouched holder keeps undefined.
    expect(none.__firstReplies).toBeUndefined()
    expect(takeFirstReply('/webApi/a', init(), none)).toBeUndefined()
  })
})

/*
 * Pins how a route and its options turn into an address-bar hash and a fuller state URL, and how
 * the two are read back into a page URL. Each case passes plain strings and objects to the
 * functions, so no window or page stack is involved.
 */
import { describe, expect, it } from 'vitest'
import { hashFor, stateUrl, urlFromLocation } from './webHistory'

describe('address bar and history state', () => {
  const letter = JSON.stringify({ content: '见字如面，50% & 100% = 全部', header: '妈妈' })

  it('shows short values in the address bar and keeps long or JSON values in the state only', () => {
    // The letter opens with a brace and the note exceeds the 40-character limit, so only id
    // reaches the hash.
    const options = { id: '12', letter, note: 'x'.repeat(80) }
    expect(hashFor('pages/orderDetail/orderDetail', options)).toBe('#/pages/orderDetail/orderDetail?id=12')
    expect(stateUrl('pages/orderDetail/orderDetail', options)).toContain(`letter=${encodeURIComponent(letter)}`)
  })

  it('never records a one-shot value', () => {
    const options = { id: '12', cleared: '1' }
    expect(hashFor('pages/orderDetail/orderDetail', options)).toBe('#/pages/orderDetail/orderDetail?id=12')
    expect(stateUrl('pages/orderDetail/orderDetail', options)).toBe('/pages/orderDetail/orderDetail?id=12')
  })

  it('reopens the full query from the state when it belongs to the same route', () => {
    // The state is matched by its app mark and path; gen is not compared here.
    const state = { app: 'ysj', gen: 'g', index: 1, url: stateUrl('pages/preview_set/preview_set', { letter }) }
    expect(urlFromLocation('#/pages/preview_set/preview_set', state)).toBe(state.url)
    // A state of another page is not taken over.
    expect(urlFromLocation('#/pages/question/question', state)).toBe('/pages/question/question')
  })

  it.each([
    ['', null],
    ['#/', null],
    ['#/pages/nowhere/nowhere', null],
    ['#/pages/orderDetail/orderDetail?id=12', '/pages/orderDetail/orderDetail?id=12'],
    ['#pages/question/question', '/pages/question/question'],
  ])('address %j opens %j', (hash, url) => {
    // With a null state the hash alone decides.
    expect(urlFromLocation(hash, null)).toBe(url)
  })
})

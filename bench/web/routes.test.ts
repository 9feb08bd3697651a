/*
 * Checks how routes are found, named and opened. Finding them runs against a temporary app folder
 * on the real file system, while picking by name uses a fixed list in which two pages share the
 * countdown folder. The last case follows a query value through encoding and back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pickRoutes, realRoutes, routeHash } from './routes'

const ALL = ['pages/index/index', 'pages/login_page/login_page', 'pages/countdown/list', 'pages/countdown/detail', 'pages/notice/notice']

describe('realRoutes', () => {
  const app = mkdtempSync(join(tmpdir(), 'bench-routes-'))
  afterAll(() => rmSync(app, { recursive: true, force: true }))

  it('takes every route whose page file exists, in table order, and nothing else', () => {
    // Written in the reverse of table order, so the expected result can only get its order from
    // the table.
    for (const page of ['pages/countdown/detail', 'pages/index/index']) {
      mkdirSync(join(app, 'src', page, '..'), { recursive: true })
      writeFileSync(join(app, 'src', `${page}.vue`), '<template><div /></template>')
    }
    // a folder with logic but no view is not a real page
    mkdirSync(join(app, 'src', 'pages', 'login_page'), { recursive: true })
    writeFileSync(join(app, 'src', 'pages', 'login_page', 'login_page.ts'), '')
    expect(realRoutes(app, ALL.map((path) => ({ path })))).toEqual(['pages/index/index', 'pages/countdown/detail'])
  })
})

describe('pickRoutes', () => {
  // Leading '#/' and '/' and a trailing '/' are stripped before matching, and a route named twice
  // is kept once, at its first place.
  it.each([
    [['login_page'], ['pages/login_page/login_page']],
    [['#/pages/notice/notice', '/pages/index/index/'], ['pages/notice/notice', 'pages/index/index']],
    [['countdown/list', 'detail', 'countdown/list'], ['pages/countdown/list', 'pages/countdown/detail']],
  ])('%j picks %j', (names, expected) => {
    expect(pickRoutes(ALL, names)).toEqual(expected)
  })

  // Names match whole path segments, so 'login' does not find login_page, and that one bad name
  // refuses the list although 'notice' matches. Blank names are skipped, which leaves nothing
  // picked.
  it.each([
    [['countdown'], /"countdown" could be pages\/countdown\/list or pages\/countdown\/detail/],
    [['login', 'notice'], /no real page for "login"/],
    [[' ', ''], /no route named/],
  ])('refuses %j', (names, message) => {
    expect(() => pickRoutes(ALL, names)).toThrow(message)
  })
})

describe('routeHash', () => {
  it('opens a route that needs a query with one that the page reads back', () => {
    const hash = routeHash('pages/notice/notice')
    expect(new URLSearchParams(hash.split('?')[1]).get('url')).toBe('/webApi/letter-web/pages/agreement')
    expect(routeHash('pages/index/index')).toBe('#/pages/index/index')
  })
})

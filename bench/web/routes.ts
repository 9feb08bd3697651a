// Which routes the web bench measures: every route of the route table whose
// page file exists, so a page added later is measured without a new line here.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ENTRY_ROUTE, routes } from '../../app/src/routes'

export const HOME_ROUTE = ENTRY_ROUTE

/** Routes that draw nothing worth measuring without a query: what they are opened with. */
export const QUERIES: Readonly<Record<string, string>> = {
  'pages/notice/notice': `?url=${encodeURIComponent('/webApi/letter-web/pages/agreement')}`,
  'pages/videoPlayer/videoPlayer': `?videoUrl=${encodeURIComponent('/static/images/intro.mp4')}&title=${encodeURIComponent('远山书简')}`,
  'pages/save-image/save-image': `?${new URLSearchParams({
    eventId: '1',
    title: '回家',
    targetDate: '2027-01-01',
    daysDiff: '30',
    isPast: 'false',
    displayText: '还有',
    weekDay: '星期五',
  }).toString()}`,
}

/** Routes with a real page, in route-table order (home first, as the table has it). */
export function realRoutes(appRoot: string, table: readonly { path: string }[] = routes): string[] {
  return table.filter((r) => existsSync(join(appRoot, 'src', `${r.path}.vue`))).map((r) => r.path)
}

/** The hash the app is opened at for a route. */
export function routeHash(route: string): string {
  return `#/${route}${QUERIES[route] ?? ''}`
}

/**
 * The routes `--routes` names, in the order given. A name is a route path
 * ('pages/login_page/login_page', with or without '#/' or '/'), its folder
 * ('login_page') or its last segment ('countdown/list' → 'list' is ambiguous and refused).
 */
export function pickRoutes(all: readonly string[], names: readonly string[]): string[] {
  const picked: string[] = []
  const problems: string[] = []
  for (const raw of names) {
    const name = raw.trim().replace(/^#?\/?/, '').replace(/\/$/, '')
    if (!name) continue
    const hits = all.filter((r) => r === name || r === `pages/${name}` || r.split('/')[1] === name || r.endsWith(`/${name}`))
    const exact = hits.filter((r) => r === name || r === `pages/${name}`)
    const chosen = exact.length === 1 ? exact : hits
    if (chosen.length === 1) {
      if (!picked.includes(chosen[0])) picked.push(chosen[0])
    } else if (chosen.length === 0) {
      problems.push(`no real page for "${raw}"`)
    } else {
      problems.push(`"${raw}" could be ${chosen.join(' or ')}`)
    }
  }
  if (problems.length) throw new Error(`--routes: ${problems.join('; ')}\nroutes with a page: ${all.join(', ')}`)
  if (!picked.length) throw new Error('--routes: no route named')
  return picked
}

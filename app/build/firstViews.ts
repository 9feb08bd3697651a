// First views of the other routes, drawn before any script runs. After the Vite build,
// the built app is opened at each route in Chromium with every service request left
// unanswered, so each page stands in the state it shows the moment it has mounted.
// That markup becomes a small script the head script writes in, at once, for a start
// at that route. A view is kept only when it is the same for two different users, two
// different clocks and two screen sizes, but for today's date and for lengths that
// follow the window (both filled in as the still is shown), and it is shown only when
// the storage the page read while starting holds what it held here: otherwise the live
// page would draw something else than the still, and the still would mislead.
// With a letter service at hand, each route is opened again as two new users whose
// requests it answers: a page whose start asks only plain reads, with the same replies
// for both, also gets a still as those replies draw it, which a start shows in place of
// the first when its own replies hash the same (the head script asks for them ahead).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path'
import { runInNewContext } from 'node:vm'
import type { Plugin } from 'vite'
import { OK_CODE } from '../../contract/envelope'
import { APP_MAX_WIDTH } from '../src/platform/web/system'
import { logIn, type LocalService } from './localService'
import { HEAD_SCRIPT_ID, headScript, REPLY_HASH, REPLY_NORMAL, SESSION_KEY, STILL_ID, STILL_STYLE_ID, STILLS_MARK } from './plugins'

export { STILL_ID, STILL_STYLE_ID }

export type Variant = 'out' | 'in'

export interface Capture {
  /** the drawn app's markup (inside #app) */
  html: string
  /** stylesheets the page added to the head (paths) */
  styles: string[]
  /** the rules of the page's own stylesheets (those not in index.html) that the drawn markup uses, in order */
  css: string
  /** the largest pictures the page shows in the first screen, those at least half the largest's area (paths) */
  images: string[]
  /** storage keys read before the capture, with what they held */
  keys: Record<string, string | null>
  /** errors the page reported; a view with any is not kept */
  errors: string[]
}

/** A capture's markup with what it was drawn for: the window and the page's day. */
export interface Sample {
  html: string
  width: number
  height: number
  /** the page's local time: year, month (1–12), day, hour, minute */
  clock: [number, number, number, number, number]
  /** the session it was drawn for, if any */
  user?: Record<string, unknown> | null
}

/** A place in a still's markup filled in as the still is shown. */
export type Hole =
  /** today's date, in one of DATE_FORMATS, or a figure of the clock, one of CLOCK_FORMATS */
  | { date: string }
  /** a length in px that follows the window: a × its height + b × the app's width + c */
  | { len: [number, number, number] }
  /** a field of the stored session (one of USER_FIELDS), as text */
  | { user: string }
  /** an amount of the stored session (one of MONEY_FIELDS), in yuan with two decimals */
  | { money: string }

export interface Markup {
  /** cleaned markup; hole i stands in it as HOLE + i + HOLE */
  html: string
  holes: Hole[]
}

const HOLE = '\u0001'

// Today's date and the clock's figures as pages write them. The build runs it to recognise
// them in a capture, the still's script to write the present ones in: one source, so the
// two cannot differ. The countdown's figures are the app's (countdown/days.ts); a test
// holds the two alike.
export const CLOCK_TEXT =
  'function(t,f){var y=t.getFullYear(),m=t.getMonth()+1,d=t.getDate(),p=function(n){return(n<10?"0":"")+n},' +
  'hm=p(t.getHours())+p(t.getMinutes()),D=864e5;' +
  'return f==="Y-MM-DD"?y+"-"+p(m)+"-"+p(d):f==="Y/M/D"?y+"/"+m+"/"+d:f==="MM月DD日 周W"?p(m)+"月"+p(d)+"日 周"+"日一二三四五六".charAt(t.getDay()):' +
  'f==="HH:MM"?hm.slice(0,2)+":"+hm.slice(2):/^[HM][01]$/.test(f)?hm.charAt((f.charAt(0)==="M"?2:0)+ +f.charAt(1)):' +
  'String(f==="toSaturday"?(6-t.getDay()+7)%7||7:f==="toNewYear"?Math.ceil((new Date(y+1,0,1)-t)/D):Math.floor((t-new Date(y,0,1))/D)+1)}'
/** Dates, found within a text. */
export const DATE_FORMATS = ['Y-MM-DD', 'Y/M/D', 'MM月DD日 周W'] as const
/**
 * The clock's figures, found only as a whole text (a lone digit could be anything within
 * one): the time, each digit of it (hour tens and ones, minute tens and ones), the days
 * to the next Saturday (7 on a Saturday), to New Year's Day, and the day of the year.
 */
export const CLOCK_FORMATS = ['HH:MM', 'H0', 'H1', 'M0', 'M1', 'toSaturday', 'toNewYear', 'dayOfYear'] as const
/** Fields of the session a page may write as they are stored. */
export const USER_FIELDS = ['id', 'nickname', 'invitationCode'] as const
/** Amounts of the session a page writes in yuan with two decimals, as the app's `toFixed` does. */
export const MONEY_FIELDS = ['accountBalance'] as const
// The app's toFixed (letter/fees.ts) as the still's script runs it; a test holds the two alike.
export const MONEY =
  'function(v){var n=v===""||v==null?0:typeof v==="number"?v:Number(v),c;if(!isFinite(n))n=0;' +
  'c=Math.round(Math.abs(n)*100+1e-7)*(n>0?1:n<0?-1:0);return(c/100+0).toFixed(2)}'

// Text as markup holds it; the still's script writes a session's field in the same way.
const ESCAPE = 'function(v){return v==null?"":String(v).replace(/&/g,"&amp;").replace(/</g,"&lt;").replace(/>/g,"&gt;").replace(/"/g,"&quot;")}'
const escapeText = runInNewContext(`(${ESCAPE})`) as (v: unknown) => string
const today = runInNewContext(`(${CLOCK_TEXT})`) as (t: Date, f: string) => string
const money = runInNewContext(`(${MONEY})`) as (v: unknown) => string

export interface Still {
  route: string
  variant: Variant
  /** file under dist, without a leading slash */
  file: string
  /** the storage the view holds for (the session key left out of the logged-in view) */
  keys: Record<string, string | null>
  /** its largest first-screen pictures, fetched beside its script (the rest come with its markup) */
  images: string[]
  /** the route as a new user's replies draw it, shown in its place when a start's replies are those */
  answered?: Answered
}

/** A still drawn from the replies to the requests a start makes. */
export interface Answered {
  file: string
  images: string[]
  /** the requests, which the head script makes ahead of the app, and the hashes of their replies */
  requests: EarlyRequest[]
}

/** A request as the app hands it to fetch; a header holding the session's token holds HOLE. */
export interface EarlyRequest {
  method: string
  /** path and query */
  path: string
  headers: Record<string, string>
  body: string | null
  /** REPLY_HASH of the reply's status, a space and its text */
  reply: string
}

/** A service request a captured page made, with its reply (status 0 while none came, -1 when it failed). */
export interface ApiCall {
  method: string
  path: string
  headers: Record<string, string>
  body: string | null
  /** its body was no text (a file) */
  opaque: boolean
  status: number
  text: string
}

function succeeded(text: string): boolean {
  try {
    const body = JSON.parse(text) as { code?: unknown }
    return String(body.code) === OK_CODE
  } catch {
    return false
  }
}

const replyHash = runInNewContext(`(${REPLY_HASH})`) as (text: string) => string
/** The stored session a capture ran with; null logged out. */
export type Session = Readonly<Record<string, unknown>> | null

const replyNormal = runInNewContext(`(${REPLY_NORMAL})`) as (text: string, session: Session) => string

/**
 * The requests two captures made, each once, as a start may make them ahead of the app:
 * or why it may not. Both must have asked the same plain reads (`reads`, by path) and
 * had the same successful replies, each read with its capture's own session values as
 * holes (REPLY_NORMAL); the session's token (each capture's `sessions`) is a hole.
 */
export function earlyRequests(a: readonly ApiCall[], b: readonly ApiCall[], sessions: readonly [Session, Session], reads: (path: string) => boolean): EarlyRequest[] | string {
  const list = (calls: readonly ApiCall[], session: Session): EarlyRequest[] | string => {
    const token = typeof session?.token === 'string' ? session.token : ''
    const out = new Map<string, EarlyRequest>()
    for (const c of calls) {
      if (c.opaque) return `sends ${c.path} a file`
      if (!reads(c.path)) return `asks ${c.path}, which is no plain read`
      if (c.status <= 0) return `${c.path} had no reply`
      // a page's way with a failure (a dialog, a toast, a turn to the login page) is no first view
      if (c.status !== 200 || !succeeded(c.text)) return `${c.path} did not succeed`
      // a token is only ever the stored session's, which the head script puts in
      if (c.headers.token !== undefined && (token === '' || c.headers.token !== token)) return `${c.path} carries a token not the session's`
      const headers = Object.fromEntries(Object.entries(c.headers).map(([k, v]) => [k, k === 'token' ? HOLE : v]))
      const r: EarlyRequest = { method: c.method, path: c.path, headers, body: c.body, reply: replyHash(`${c.status} ${replyNormal(c.text, session)}`) }
      const key = JSON.stringify([r.method, r.path, r.body, Object.entries(r.headers).sort()])
      const seen = out.get(key)
      if (seen && seen.reply !== r.reply) return `${c.path} had two replies`
      out.set(key, r)
    }
    return [...out.entries()].sort(([x], [y]) => x.localeCompare(y)).map(([, r]) => r)
  }
  const la = list(a, sessions[0])
  const lb = list(b, sessions[1])
  if (typeof la === 'string') return la
  if (typeof lb === 'string') return lb
  if (!la.length) return 'it asks nothing'
  if (JSON.stringify(la) !== JSON.stringify(lb)) return 'other requests or replies for another user or clock'
  return la
}

/**
 * The pictures worth fetching before a still's markup is in: those at least half the
 * largest's area on screen, which may be the page's largest paint. Icons come with the
 * markup, and do not hold the still's script back.
 */
export function largestPictures(shown: readonly { src: string; area: number }[]): string[] {
  const most = Math.max(0, ...shown.map((s) => s.area))
  return [...new Set(shown.filter((s) => s.area * 2 >= most).map((s) => s.src))]
}

const FOCUSABLE = /^(a|button|input|select|textarea|summary|iframe|audio|video)$/i

/**
 * The captured markup as a still: no ids (the live page has them) but a picture's own, nothing
 * reachable by keyboard, no autoplaying media, no names or label links, and a
 * frame as its empty box (only the live page's frame loads the document).
 */
export function cleanMarkup(html: string): string {
  // a picture's own ids (a gradient, a clip) stay, renamed with what points at them: only
  // within its svg, where nothing of the live page is named alike
  return html
    .split(/(<svg\b[\s\S]*?<\/svg>)/i)
    .map((part, i) => {
      if (i % 2 === 0) return cleanPart(part)
      const ids = new Set([...part.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]))
      const named = part.replace(/(\sid="|url\(#|href="#)([^")]+)(?=[")])/g, (whole, lead: string, id: string) => (ids.has(id) ? `${lead}${STILL_SVG_ID}${id}` : whole))
      return cleanPart(named.replace(/\sid="/g, ' data-still-svg-id="')).replace(/\sdata-still-svg-id="/g, ' id="')
    })
    .join('')
}

/** What a still's picture ids start with. */
export const STILL_SVG_ID = 'still-'

function cleanPart(html: string): string {
  return html
    .replace(/<iframe\b([^>]*)>[\s\S]*?<\/iframe>/gi, (_, attrs: string) => `<div${attrs.replace(/\s(src|srcdoc|sandbox|allow|allowfullscreen|referrerpolicy|loading|title)(="[^"]*")?(?=[\s/>]|$)/g, '')}></div>`)
    .replace(/\s(id|for|name|autofocus|autoplay|aria-labelledby|aria-describedby|aria-controls|aria-owns|aria-activedescendant)(="[^"]*")?(?=[\s/>])/g, '')
    .replace(/\stabindex="[^"]*"/g, '')
    .replace(/<([a-z]+)\b/gi, (tag, name: string) => (FOCUSABLE.test(name) ? `${tag} tabindex="-1"` : tag))
}

/** Why two captures of a route cannot make one still, their markup aside (see `holedMarkup`), or null. */
export function mismatch(a: Capture, b: Capture): string | null {
  if (a.errors.length || b.errors.length) return `page errors: ${[...a.errors, ...b.errors][0]}`
  if (!a.html.trim()) return 'nothing drawn'
  if ([...a.styles].sort().join() !== [...b.styles].sort().join()) return 'other stylesheets'
  const ka = JSON.stringify(Object.entries(a.keys).sort())
  if (ka !== JSON.stringify(Object.entries(b.keys).sort())) return 'read other storage'
  if (/<(video|audio)\b/i.test(a.html)) return 'holds media'
  return null
}

// What a rule's selector is matched without: pseudo-elements (drawn for their element)
// and the states of a pointer or the keyboard (a still has neither).
const PSEUDO_ELEMENT = /::?(?:before|after|placeholder|selection|marker|first-line|first-letter|backdrop|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])/g
const INPUT_STATE = /:(?:hover|active|focus|focus-visible|focus-within|visited)(?![\w-])/g

/** A selector as matched against a still: see PSEUDO_ELEMENT and INPUT_STATE. */
export function bareSelector(selector: string): string {
  return selector.replace(PSEUDO_ELEMENT, '').replace(INPUT_STATE, '').trim()
}

/**
 * The rules of a stylesheet that `used` keeps, as written: a style rule when its selector
 * is used, a media or supports block with the rules it keeps, every other at-rule whole.
 * (The source text, not the browser's: the CSSOM writes a shorthand with var() that a
 * longhand overrides as empty longhands.)
 */
export function pruneCss(css: string, used: (selector: string) => boolean): string {
  let out = ''
  let i = 0
  // the index just past a string or comment starting at j, or j
  const skip = (j: number): number => {
    const c = css[j]
    if (c === '"' || c === "'") {
      let k = j + 1
      while (k < css.length && css[k] !== c) k += css[k] === '\\' ? 2 : 1
      return k + 1
    }
    if (c === '/' && css[j + 1] === '*') {
      const end = css.indexOf('*/', j + 2)
      return end < 0 ? css.length : end + 2
    }
    return j
  }
  while (i < css.length) {
    // the prelude, up to its block or the end of a statement
    let j = i
    while (j < css.length && css[j] !== '{' && css[j] !== ';' && css[j] !== '}') {
      const k = skip(j)
      j = k > j ? k : j + 1
    }
    const prelude = css.slice(i, j).replace(/\/\*[\s\S]*?\*\//g, '').trim()
    if (j >= css.length || css[j] !== '{') {
      if (prelude) out += `${prelude};`
      i = j + 1
      continue
    }
    let depth = 1
    let k = j + 1
    while (k < css.length && depth > 0) {
      const n = skip(k)
      if (n > k) k = n
      else {
        if (css[k] === '{') depth++
        else if (css[k] === '}') depth--
        k++
      }
    }
    const body = css.slice(j + 1, k - 1)
    if (/^@(media|supports)\b/i.test(prelude)) {
      const inner = pruneCss(body, used)
      if (inner) out += `${prelude}{${inner}}`
    } else if (prelude.startsWith('@') || used(prelude)) out += `${prelude}{${body}}`
    i = k
  }
  return out
}

// Runs in the captured page: which of these (bared) selectors match something on it. One
// the browser cannot match counts as used.
function usedSelectors(selectors: string[]): boolean[] {
  return selectors.map((sel) => {
    try {
      return document.querySelector(sel) !== null
    } catch {
      return true
    }
  })
}

const DRAWN_OTHERWISE = 'drawn differently for another user, clock or size'
const TAG_OR_TEXT = /(<[^>]*>)/
// what only assistive technology reads, which a still (hidden from it) need not say: a card's
// label that names its count of days would otherwise tell two clocks' captures apart
const SPOKEN = /\saria-(?:label|valuetext)="[^"]*"/g
const STYLE = /(\sstyle="[^"]*")/
const NUMBER = /(-?\d+(?:\.\d+)?)/

/** a, b, c for v ≈ a × height + b × width + c over the samples (least squares), or null when not one line. */
function fitLength(points: readonly { width: number; height: number; v: number }[]): [number, number, number] | null {
  // normal equations of [h w 1]·x = v
  const m = [0, 0, 0].map(() => [0, 0, 0, 0])
  for (const p of points) {
    const row = [p.height, p.width, 1]
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) m[i][j] += row[i] * row[j]
      m[i][3] += row[i] * p.v
    }
  }
  for (let i = 0; i < 3; i++) {
    const pivot = m.slice(i).reduce((best, r, k) => (Math.abs(r[i]) > Math.abs(m[best][i]) ? i + k : best), i)
    ;[m[i], m[pivot]] = [m[pivot], m[i]]
    if (Math.abs(m[i][i]) < 1e-9) return null
    for (let k = 0; k < 3; k++) {
      if (k === i) continue
      const f = m[k][i] / m[i][i]
      for (let j = i; j < 4; j++) m[k][j] -= f * m[i][j]
    }
  }
  const x: [number, number, number] = [+(m[0][3] / m[0][0]).toFixed(4), +(m[1][3] / m[1][1]).toFixed(4), +(m[2][3] / m[2][2]).toFixed(2)]
  // a page rounds to whole pixels at most: every sample within a pixel of the line
  return points.every((p) => Math.abs(x[0] * p.height + x[1] * p.width + x[2] - p.v) <= 1) ? x : null
}

/**
 * One still's markup from captures of a route: `a` and `b` drawn for other clocks (and
 * users and sizes), `sized` for a's clock at other window sizes. Where they differ, the
 * difference must be today's date in a text (a hole the still fills with the date) or a
 * number in an inline style that is one line in the window's height and width (a hole
 * the still works out). Anything else: why no still can stand for all of them.
 */
export function holedMarkup(a: Sample, b: Sample, sized: readonly Sample[]): Markup | string {
  const samples = [a, b, ...sized]
  const split = samples.map((s) => s.html.replace(SPOKEN, '').split(TAG_OR_TEXT))
  if (split.some((t) => t.length !== split[0].length)) return DRAWN_OTHERWISE
  const holes: Hole[] = []
  const hole = (h: Hole) => `${HOLE}${holes.push(h) - 1}${HOLE}`
  const timeOf = (s: Sample) => new Date(s.clock[0], s.clock[1] - 1, s.clock[2], s.clock[3], s.clock[4])
  const out: string[] = []
  for (let i = 0; i < split[0].length; i++) {
    const tokens = split.map((t) => t[i])
    if (tokens.every((t) => t === tokens[0])) {
      out.push(tokens[0])
      continue
    }
    if (i % 2 === 0) {
      // text: only the clock may change it, so the sized captures read as a's
      if (sized.some((s, k) => tokens[k + 2] !== tokens[0])) return DRAWN_OTHERWISE
      // the same text around what differs: today's date, or a field of the session
      const alike = (va: string, vb: string) => va !== vb && tokens[0].includes(va) && tokens[0].split(va).join(HOLE) === tokens[1].split(vb).join(HOLE)
      const format = DATE_FORMATS.find((f) => alike(today(timeOf(a), f), today(timeOf(b), f)))
      if (format) {
        out.push(tokens[0].split(today(timeOf(a), format)).join(hole({ date: format })))
        continue
      }
      const figure = CLOCK_FORMATS.find((f) => tokens[0] === today(timeOf(a), f) && tokens[1] === today(timeOf(b), f))
      if (figure) {
        out.push(hole({ date: figure }))
        continue
      }
      const field = a.user && b.user ? USER_FIELDS.find((f) => a.user?.[f] != null && b.user?.[f] != null && alike(escapeText(a.user[f]), escapeText(b.user[f]))) : undefined
      if (field && a.user) {
        out.push(tokens[0].split(escapeText(a.user[field])).join(hole({ user: field })))
        continue
      }
      const amount = a.user && b.user ? MONEY_FIELDS.find((f) => a.user?.[f] != null && b.user?.[f] != null && alike(money(a.user[f]), money(b.user[f]))) : undefined
      if (!amount || !a.user) return DRAWN_OTHERWISE
      out.push(tokens[0].split(money(a.user[amount])).join(hole({ money: amount })))
      continue
    }
    // a tag: alike but for numbers in its inline style
    const parts = tokens.map((t) => t.split(STYLE))
    if (parts.some((p) => p.length !== 3 || p[0] !== parts[0][0] || p[2] !== parts[0][2])) return DRAWN_OTHERWISE
    const styles = parts.map((p) => p[1].split(NUMBER))
    if (styles.some((st) => st.length !== styles[0].length)) return DRAWN_OTHERWISE
    const style: string[] = []
    for (let j = 0; j < styles[0].length; j++) {
      const pieces = styles.map((st) => st[j])
      if (pieces.every((p) => p === pieces[0])) style.push(pieces[0])
      else if (j % 2 === 0) return DRAWN_OTHERWISE
      else {
        const line = fitLength(samples.map((s, k) => ({ width: s.width, height: s.height, v: Number(pieces[k]) })))
        if (!line) return DRAWN_OTHERWISE
        style.push(hole({ len: line }))
      }
    }
    out.push(parts[0][0] + style.join('') + parts[0][2])
  }
  return { html: cleanMarkup(out.join('')), holes }
}

/**
 * The still's script, run in the head: its page's styles (the rules of the sheets the live
 * page adds that the markup uses, in their order) as one style element after the entry's
 * stylesheet, then the markup, put in place at once. The styles come inside the script,
 * so a still costs one file and its pictures; the live page fetches its own sheets with
 * its code, and both the style element and the markup go once it is on screen.
 */
export function stillScript(still: Markup & { css: string }): string {
  // "</" may not stand in a script's text
  const text = (v: string) => JSON.stringify(v).replace(/<\//g, '<\\/')
  const fill = still.holes
    .map((h) =>
      'date' in h
        ? `T(t,${JSON.stringify(h.date)})`
        : 'user' in h
          ? `E(u[${JSON.stringify(h.user)}])`
          : 'money' in h
            ? `M(u[${JSON.stringify(h.money)}])`
            : `+(${h.len[0]}*H+${h.len[1]}*W+${h.len[2]}).toFixed(2)`,
    )
    .join(',')
  // the session: the head script showed this still only for one it could read
  const user = still.holes.some((h) => 'user' in h || 'money' in h) ? `u={};try{u=JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)}))||{}}catch(x){}` : ''
  const markup = still.holes.length
    ? `(function(T,E,M){var t=new Date(),H=innerHeight,W=Math.min(innerWidth,${APP_MAX_WIDTH}),u;${user}var h=[${fill}];` +
      `return ${text(still.html)}.replace(/\\u0001(\\d+)\\u0001/g,function(x,i){return h[i]})})(${CLOCK_TEXT},${ESCAPE},${MONEY})`
    : text(still.html)
  return (
    `(function(){var d=document,v=d.createElement("div"),c=d.createElement("style");` +
    `c.id=${JSON.stringify(STILL_STYLE_ID)};c.textContent=${text(still.css)};d.head.appendChild(c);` +
    `v.id=${JSON.stringify(STILL_ID)};v.setAttribute("aria-hidden","true");v.setAttribute("inert","");` +
    `v.innerHTML=${markup};d.documentElement.appendChild(v)})();\n`
  )
}

/**
 * What the head script knows of the stills, each name once (it is in every start's
 * way): `n` the files, `k` the storage states, `q` the requests, `r` route → [logged
 * out, logged in], each [still's file, storage state, the pictures it shows at once]
 * as indexes, and a fourth, [file, pictures, requests], when the route also has a still
 * drawn from its replies. The head script (plugins.ts) shows one for a start at its route
 * without a query (a query may change what a page draws; `firstViewAnyQuery` pages aside),
 * for the session the storage holds, when every other key the page read holds what it held
 * at capture; storage that cannot be read shows none.
 */
export function stillMap(stills: readonly Still[]): string {
  const names: string[] = []
  const states: string[] = []
  const requests: string[] = []
  const at = <T>(list: T[], v: T) => (list.includes(v) ? list.indexOf(v) : list.push(v) - 1)
  const pictures = (images: readonly string[]) => images.map((f) => at(names, f.replace(/^\//, '')))
  type Entry = [number, number, number[]]
  const routes: Record<string, (Entry | [...Entry, [number, number[], number[]]] | 0)[]> = {}
  for (const s of stills) {
    const slot = (routes[s.route] ??= [0, 0])
    const entry: Entry = [at(names, s.file), at(states, JSON.stringify(s.keys)), pictures(s.images)]
    const answered = s.answered
    slot[s.variant === 'out' ? 0 : 1] = answered
      ? [...entry, [at(names, answered.file), pictures(answered.images), answered.requests.map((r) => at(requests, JSON.stringify([r.method, r.path, r.body, r.headers, r.reply])))]]
      : entry
  }
  return `{"n":${JSON.stringify(names)},"k":[${states.join(',')}],"q":[${requests.join(',')}],"r":${JSON.stringify(routes)}}`
}

// ------------------------------------------------------------------ capturing

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
}

/**
 * The built app as files. Without `api` the service's API never answers, so pages stay
 * as they mount; with it, its requests go on to that service.
 */
function serveDist(dist: string, api?: string): Promise<{ server: Server; base: string; held: Set<ServerResponse> }> {
  const held = new Set<ServerResponse>()
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path.startsWith('/webApi/')) {
      held.add(res)
      res.on('close', () => held.delete(res))
      if (api) {
        const target = new URL(req.url ?? '/', api)
        const out = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
        })
        out.on('error', () => res.destroy())
        req.pipe(out)
      }
      return
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist + sep) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, held })))
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

interface Look {
  width: number
  height: number
  /** the page's clock as it starts, epoch ms */
  clock: number
  session: Record<string, unknown> | null
}

const USERS = [
  { token: 'first-view-a', id: 7101, mobile: '13700001111', nickname: '林一', avatarUrl: '', accountBalance: 12.5, agent: false, leaveDate: '2026-01-02', backDate: null },
  { token: 'first-view-b', id: 8202, mobile: '18922223333', nickname: '周二二', avatarUrl: '', accountBalance: 0, agent: true, leaveDate: null, backDate: '2027-03-04' },
]

/** What a stored session says of its user beyond who they are: two captures differ in it. */
const profile = (u: (typeof USERS)[number]) => ({ avatarUrl: u.avatarUrl, accountBalance: u.accountBalance, agent: u.agent, leaveDate: u.leaveDate, backDate: u.backDate })

// the two new users of an answered capture
const LIVE_PHONES = ['13700005551', '18900005552']

// more window sizes, for a route drawn otherwise at the two looks' (with the first look's clock)
const SIZES = [
  { width: 375, height: 823 },
  { width: 390, height: 740 },
]

const MINUTE = 60_000
const DAY = 1_440 * MINUTE
// the captures' time zone (the pages' own), which keeps one offset all year
const ZONE = 'Asia/Shanghai'
const ZONE_OFFSET = 480 * MINUTE

/**
 * The two looks' clocks: 08:41 on the last day (in the pages' zone) that has had it, and
 * 397 days, 12 hours and 27 minutes on (21:08). Whatever the build's own hour, every digit
 * of the time, the weekday and the day of the year then differ between the two, and no two
 * of the clock's figures (CLOCK_FORMATS) read alike in both, so each is told for what it is.
 * A whole minute, so a capture (well under one) reads one time throughout.
 */
export function captureClocks(now: number): [number, number] {
  let a = Math.floor((now + ZONE_OFFSET) / DAY) * DAY - ZONE_OFFSET + (8 * 60 + 41) * MINUTE
  if (a > now) a -= DAY
  return [a, a + 397 * DAY + (12 * 60 + 27) * MINUTE]
}

function looks(variant: Variant, now = Date.now()): [Look, Look] {
  const [a, b] = captureClocks(now)
  return [
    { width: 375, height: 667, clock: a, session: variant === 'in' ? USERS[0] : null },
    { width: 412, height: 823, clock: b, session: variant === 'in' ? USERS[1] : null },
  ]
}

/**
 * A still is of the start: what a page puts off for this long (home's follow-up requests,
 * 2 s after its replies) never comes during a capture, so a slow build machine, whose
 * captures take longer, makes the stills a fast one does.
 */
export const PUT_OFF_MS = 2000

// Runs in the page before its scripts: shifts the clock, records storage reads, holds back
// what is put off for later.
export function pageSetup(arg: { shift: number; session: string | null; key: string; putOff: number }): void {
  const w = window as unknown as { __reads: Record<string, string | null> }
  if (arg.session !== null) localStorage.setItem(arg.key, arg.session)
  const realSetTimeout = window.setTimeout.bind(window) as (handler: TimerHandler, timeout?: number, ...rest: unknown[]) => number
  // still a timer of its own, so clearing it is as harmless as ever
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
    realSetTimeout(Number(timeout) >= arg.putOff ? () => {} : handler, timeout, ...rest)) as typeof window.setTimeout
  // nor what is left for an idle moment (the platform's dialogs and toasts, fetched ahead),
  // which comes before one capture and after the other
  window.requestIdleCallback = (() => 0) as typeof window.requestIdleCallback
  const RealDate = Date
  const shift = arg.shift
  class ShiftedDate extends RealDate {
    constructor(...a: unknown[]) {
      if (a.length === 0) super(RealDate.now() + shift)
      else super(...(a as [string]))
    }
    static override now(): number {
      return RealDate.now() + shift
    }
  }
  ;(window as unknown as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor
  w.__reads = {}
  // the service requests the page makes, as it hands them to fetch, with their replies
  const api = window as unknown as { __api: ApiCall[]; __pending: number }
  api.__api = []
  api.__pending = 0
  const realFetch = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, location.href)
    if (!url.pathname.startsWith('/webApi/')) return realFetch.call(window, input, init)
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => void (headers[k] = v))
    const body = init?.body
    const call: ApiCall = { method: (init?.method ?? 'GET').toUpperCase(), path: url.pathname + url.search, headers, body: typeof body === 'string' ? body : null, opaque: body != null && typeof body !== 'string', status: 0, text: '' }
    api.__api.push(call)
    api.__pending++
    const reply = realFetch.call(window, input, init)
    reply
      .then((r) => r.clone().text().then((t) => void Object.assign(call, { status: r.status, text: t })))
      .catch(() => void (call.status = -1))
      .finally(() => api.__pending--)
    return reply
  }
  const get = Storage.prototype.getItem
  Storage.prototype.getItem = function (this: Storage, k: string): string | null {
    const v = get.call(this, k)
    if (this === localStorage && !(k in w.__reads)) w.__reads[k] = v
    return v
  }
}

// Runs in the page: true once its requests have all been answered, its pictures in view
// have come, and nothing new has started for a while.
function answeredAndQuiet(): boolean {
  const w = window as unknown as { __api: unknown[]; __pending: number; __seen?: number; __quiet?: number }
  const ready = w.__pending === 0 && [...document.querySelectorAll<HTMLImageElement>('#app img')].every((i) => i.loading === 'lazy' || i.complete)
  if (!ready || w.__seen !== w.__api.length) {
    w.__seen = w.__api.length
    w.__quiet = performance.now()
    return false
  }
  return performance.now() - (w.__quiet ?? 0) > 300
}

/** Makes the stills and writes their scripts into `dist`; a short report line per route. */
export async function makeFirstViews(opts: {
  dist: string
  routes: readonly string[]
  entryRoute: string
  log?: (line: string) => void
  /** a service to answer the pages' requests, for the stills of what a new user's replies draw; none without */
  service?: () => Promise<LocalService>
  /** whether a request's path is a plain read, which a start may ask for ahead of the app */
  reads?: (path: string) => boolean
}): Promise<Still[]> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const chromium = findChromium()
  if (!chromium) {
    log('first views: no Chromium found (PATH or CHROMIUM_PATH); the app is built without them')
    return []
  }
  let pw: typeof import('playwright-core')
  try {
    pw = await import('playwright-core')
  } catch {
    log('first views: playwright-core is not installed; the app is built without them')
    return []
  }
  const dist = normalize(opts.dist)
  const { server, base, held } = await serveDist(dist)
  let service: LocalService | undefined
  let answering: Awaited<ReturnType<typeof serveDist>> | undefined
  // two new users of that service, as the app stores their sessions
  let live: [Record<string, unknown>, Record<string, unknown>] | undefined
  if (opts.service) {
    try {
      service = await opts.service()
      answering = await serveDist(dist, service.base)
      const sessions = await Promise.all(LIVE_PHONES.map((phone) => logIn((service as LocalService).base, phone)))
      live = sessions.map((st) => JSON.parse(st[SESSION_KEY]) as Record<string, unknown>) as [Record<string, unknown>, Record<string, unknown>]
    } catch (e) {
      log(`first views: no answered stills, the service could not be used (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
    }
  }
  const browser = await pw.chromium.launch({ executablePath: chromium, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  const stills: Still[] = []
  try {
    // the entry's stylesheets: every still has them already
    const index = readFileSync(join(dist, 'index.html'), 'utf8')
    const inIndex = new Set([...index.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]))
    const capture = async (route: string, look: Look, answered = false): Promise<Capture & Sample & { api: ApiCall[] }> => {
      const context = await browser.newContext({ viewport: { width: look.width, height: look.height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: ZONE })
      try {
        const page = await context.newPage()
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        // each capture starts at its look's clock
        await page.addInitScript(pageSetup, { shift: look.clock - Date.now(), session: look.session && JSON.stringify(look.session), key: SESSION_KEY, putOff: PUT_OFF_MS })
        await page.goto(`${answered && answering ? answering.base : base}/#/${route}`)
        // mounted: the shell drew the page, and the start removed home's still
        await page.waitForFunction(() => !document.getElementById('first-view') && document.querySelector('#app .page-frame'), undefined, { timeout: 15_000 })
        if (answered) await page.waitForFunction(answeredAndQuiet, undefined, { timeout: 15_000, polling: 50 })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        const drawn = await page.evaluate(() => ({
          // addresses on this server as paths: the app names them by full address
          html: (document.getElementById('app') as HTMLElement).innerHTML.split(location.origin + '/').join('/'),
          // as paths: the app names them by full address, which here is this server's
          styles: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => new URL(l.href, location.href).pathname),
          shown: [...document.querySelectorAll<HTMLImageElement>('#app img')].flatMap((img) => {
            const r = img.getBoundingClientRect()
            const seen = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0)) * Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0))
            return img.currentSrc !== '' && seen > 0 ? [{ src: new URL(img.currentSrc, location.href).pathname, area: seen }] : []
          }),
          keys: (window as unknown as { __reads: Record<string, string | null> }).__reads,
          api: (window as unknown as { __api: ApiCall[] }).__api,
          errors: (window as unknown as { __appErrors?: string[] }).__appErrors ?? [],
          // the page's clock, in its time zone
          clock: ((t) => [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes()] as Sample['clock'])(new Date()),
        }))
        const own = drawn.styles
          .filter((path) => !inIndex.has(path))
          .map((path) => readFileSync(join(dist, path.replace(/^\//, '')), 'utf8'))
          .join('\n')
        const selectors = new Set<string>()
        pruneCss(own, (sel) => !!selectors.add(sel))
        const list = [...selectors]
        const hits = await page.evaluate(usedSelectors, list.map(bareSelector))
        const used = new Set(list.filter((_, i) => hits[i]))
        const css = pruneCss(own, (sel) => used.has(sel))
        const { shown, ...rest } = drawn
        return { ...rest, images: largestPictures(shown), css, errors: [...errors, ...drawn.errors], width: look.width, height: look.height, user: look.session }
      } finally {
        await context.close()
      }
    }
    const jobs = opts.routes.filter((r) => r !== opts.entryRoute).flatMap((route) => (['out', 'in'] as const).map((variant) => ({ route, variant })))
    const run = async ({ route, variant }: { route: string; variant: Variant }): Promise<void> => {
      const [la, lb] = looks(variant)
      let a: Capture & Sample, b: Capture & Sample
      try {
        a = await capture(route, la)
        b = await capture(route, lb)
      } catch (e) {
        log(`first views: ${route} (${variant === 'in' ? 'logged in' : 'logged out'}): none, it did not open (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
        return
      }
      if (variant === 'in') {
        // the two users' sessions differ by design; what matters is that nothing else did
        delete a.keys[SESSION_KEY]
        delete b.keys[SESSION_KEY]
      }
      const markup = async (): Promise<Markup | string> => {
        const why = mismatch(a, b)
        if (why) return why
        if (a.html === b.html) return holedMarkup(a, b, [])
        // drawn otherwise: again at a's clock and other sizes, to tell lengths that follow the window
        try {
          const sized = await Promise.all(SIZES.map((size) => capture(route, { ...la, ...size })))
          const error = sized.flatMap((c) => c.errors)[0]
          return error ? `page errors: ${error}` : holedMarkup(a, b, sized)
        } catch (e) {
          return `it did not open (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`
        }
      }
      const still = await markup()
      const keys = { ...a.keys }
      if (variant === 'out') keys[SESSION_KEY] = null
      let made: Still | undefined
      if (typeof still === 'string') {
        keepDiff(`${route.split('/').slice(1).join('-')}-${variant}`, a, b)
        log(`first views: ${route} (${variant === 'in' ? 'logged in' : 'logged out'}): none, ${still}`)
      } else {
        // what either screen shows first (a taller one may show more)
        made = { route, variant, file: writeStill(stillScript({ ...still, css: a.css })), keys, images: [...new Set([...a.images, ...b.images])] }
        stills.push(made)
      }
      // a still from replies takes the place of the one as the page mounts
      if (!made || !live || !answering) return
      const answered = await answeredStill(route, variant, a).catch((e: unknown) => `it did not open (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
      const why = process.env.FIRST_VIEWS_WHY ? log : () => {}
      if (typeof answered === 'string') {
        why(`first views: ${route} (${variant === 'in' ? 'logged in' : 'logged out'}): no still from replies, ${answered}`)
        return
      }
      why(`first views: ${route} (${variant === 'in' ? 'logged in' : 'logged out'}): a still from replies, asking ${answered.requests.map((r) => r.path).join(' ')}`)
      made.answered = answered
    }
    // FIRST_VIEWS_DIFF=<dir> keeps both captures of a route that differed, to compare
    const keepDiff = (name: string, a: Sample, b: Sample) => {
      const diffDir = process.env.FIRST_VIEWS_DIFF
      if (!diffDir) return
      writeFileSync(join(diffDir, `${name}.a.html`), a.html.replace(/></g, '>\n<'))
      writeFileSync(join(diffDir, `${name}.b.html`), b.html.replace(/></g, '>\n<'))
    }
    // named by content: a page drawn alike logged in and out has one file
    const writeStill = (code: string): string => {
      const file = `assets/still-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`
      writeFileSync(join(dist, file), code)
      return file
    }
    // The route drawn from the replies a new user gets, for two users, clocks and sizes: a
    // start whose replies hash the same shows it in place of the still as it mounts.
    const answeredStill = async (route: string, variant: Variant, mounted: Capture): Promise<Answered | string> => {
      const [la, lb] = looks(variant)
      // the service knows the sessions by their tokens; what else the stored ones hold differs as the looks' do
      const users: (Record<string, unknown> | null)[] = variant === 'in' && live ? live.map((u, i) => ({ ...u, ...profile(USERS[i]) })) : [null, null]
      const a = await capture(route, { ...la, session: users[0] }, true)
      const b = await capture(route, { ...lb, session: users[1] }, true)
      if (variant === 'in') {
        delete a.keys[SESSION_KEY]
        delete b.keys[SESSION_KEY]
      }
      const why = mismatch(a, b)
      if (why) return why
      if (a.html === mounted.html) return 'drawn as it mounts'
      if (JSON.stringify(Object.entries(a.keys).sort()) !== JSON.stringify(Object.entries(mounted.keys).sort())) return 'read other storage than as it mounts'
      const requests = earlyRequests(a.api, b.api, [users[0], users[1]], opts.reads ?? (() => false))
      if (typeof requests === 'string') return requests
      const sized = a.html === b.html ? [] : await Promise.all(SIZES.map((size) => capture(route, { ...la, session: users[0], ...size }, true)))
      const error = sized.flatMap((c) => c.errors)[0]
      if (error) return `page errors: ${error}`
      const markup = holedMarkup(a, b, sized)
      if (typeof markup === 'string') {
        keepDiff(`${route.split('/').slice(1).join('-')}-${variant}-answered`, a, b)
        return markup
      }
      return { file: writeStill(stillScript({ ...markup, css: a.css })), images: [...new Set([...a.images, ...b.images])], requests }
    }
    // a few at a time: each capture is a fresh context
    const queue = [...jobs]
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let job = queue.shift(); job; job = queue.shift()) await run(job)
      }),
    )
  } finally {
    await browser.close()
    for (const served of [{ server, held }, ...(answering ? [answering] : [])]) {
      for (const res of served.held) res.destroy()
      await new Promise((r) => served.server.close(r))
    }
    await service?.close()
  }
  stills.sort((x, y) => (x.route + x.variant).localeCompare(y.route + y.variant))
  const answered = stills.filter((st) => st.answered)
  log(
    `first views: ${stills.length} stills for ${new Set(stills.map((st) => st.route)).size} of ${opts.routes.length - 1} routes` +
      (live ? `, ${answered.length} of them also as a new user's replies draw them (${new Set(answered.map((st) => st.route)).size} routes)` : ''),
  )
  return stills
}

/** Writes the stills into the head script, in index.html. */
export function installStills(dist: string, stills: readonly Still[]): void {
  if (!stills.length) return
  const indexPath = join(dist, 'index.html')
  const index = readFileSync(indexPath, 'utf8')
  // the script's text holds no "</", so the first end tag is its own
  const m = new RegExp(`<script id="${HEAD_SCRIPT_ID}">([\\s\\S]*?)</script>`).exec(index)
  if (!m) throw new Error('first views: index.html holds no head script')
  if (!m[1].includes(STILLS_MARK)) throw new Error('first views: the head script has no place for the stills')
  writeFileSync(indexPath, index.replace(m[0], () => headScript(m[1].replace(STILLS_MARK, () => stillMap(stills).replace(/<\//g, '<\\/')))))
}

/** Stills left from an earlier build (Vite empties dist, so only a partial run leaves any). */
export function removeStills(dist: string): void {
  const assets = join(dist, 'assets')
  if (!existsSync(assets)) return
  for (const f of readdirSync(assets)) if (f.startsWith('still-')) rmSync(join(assets, f))
}

/** The Vite plugin: once the build is written, its stills are made and announced. */
export function firstViews(o: { entryRoute: string; routes: readonly string[]; service?: () => Promise<LocalService>; reads?: (path: string) => boolean }): Plugin {
  let dist = ''
  return {
    name: 'first-views',
    apply: 'build',
    configResolved(c) {
      dist = resolve(c.root, c.build.outDir)
    },
    async closeBundle() {
      removeStills(dist)
      const stills = await makeFirstViews({ dist, ...o })
      installStills(dist, stills)
    },
  }
}

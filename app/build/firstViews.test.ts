import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { cleanMarkup, mismatch, stillScript, type Capture } from './firstViews'

describe('a still’s markup', () => {
  it('keeps the look (classes, scoped attributes, styles) and drops ids, label links and keyboard reach', () => {
    const html =
      '<div data-v-1a="" class="page-frame" data-route="pages/a/a"><label for="phone">手机</label>' +
      '<input id="phone" name="phone" class="field" autofocus placeholder="请输入"><a href="#/x" tabindex="0" aria-describedby="tip">x</a>' +
      '<button type="button" aria-controls="panel" style="width: 50%;">登录</button></div>'
    const out = cleanMarkup(html)
    expect(out).not.toMatch(/\s(id|for|name|autofocus|aria-describedby|aria-controls)=/)
    expect(out).not.toMatch(/\sautofocus/)
    expect(out).toContain('<div data-v-1a="" class="page-frame" data-route="pages/a/a">')
    expect(out).toContain('style="width: 50%;"')
    expect(out).toContain('placeholder="请输入"')
    for (const tag of ['input', 'a', 'button']) expect(out).toMatch(new RegExp(`<${tag} tabindex="-1"`))
    expect(out.match(/tabindex/g)).toHaveLength(3)
  })

  it('is put in place by a script whose text no "</" can end early, its styles in the head beside it', () => {
    const css = '.a{color:red}\n.b::after{content:"</style>"}'
    const code = stillScript({ html: '<p id="x">a</p><script>x</script>', css })
    expect(code).not.toMatch(/<\//)
    const head: Record<string, unknown>[] = []
    const appended: Record<string, unknown>[] = []
    const document = {
      createElement: (tag: string) => {
        const el: Record<string, unknown> = { tag }
        el.setAttribute = (k: string, v: string) => void (el[k] = v)
        return el
      },
      head: { appendChild: (el: Record<string, unknown>) => head.push(el) },
      documentElement: { appendChild: (el: Record<string, unknown>) => appended.push(el) },
    }
    runInNewContext(code, { document })
    expect(head).toEqual([expect.objectContaining({ tag: 'style', id: 'first-view-page-style', textContent: css })])
    expect(appended).toEqual([expect.objectContaining({ tag: 'div', id: 'first-view-page', 'aria-hidden': 'true', inert: '', innerHTML: '<p>a</p><script>x</script>' })])
  })
})

describe('two captures of a route', () => {
  const base: Capture = { html: '<div class="a">x</div>', styles: ['/a.css', '/b.css'], images: [], keys: { userInfo: null }, errors: [] }
  it.each<[string, Partial<Capture>, string | null]>([
    ['alike (stylesheets in another order)', { styles: ['/b.css', '/a.css'] }, null],
    ['drawn otherwise (a date, a width)', { html: '<div class="a">y</div>' }, 'drawn differently for another user, clock or width'],
    ['with other stylesheets', { styles: ['/a.css'] }, 'other stylesheets'],
    ['having read other storage', { keys: { userInfo: null, draft: 'x' } }, 'read other storage'],
    ['with a page error', { errors: ['boom'] }, 'page errors: boom'],
  ])('%s', (_name, other, why) => {
    expect(mismatch(base, { ...base, ...other })).toBe(why)
  })

  it('make no still when nothing was drawn or the page holds a frame', () => {
    expect(mismatch({ ...base, html: ' ' }, { ...base, html: ' ' })).toBe('nothing drawn')
    const framed = { ...base, html: '<iframe src="/x"></iframe>' }
    expect(mismatch(framed, framed)).toBe('holds media or a frame')
  })
})


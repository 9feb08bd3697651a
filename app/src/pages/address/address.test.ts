/*
 * Drives the address book page against an in-memory platform: loading, address text, handing an
 * entry back, the default mark and deletion. openList opens the page with a login and a canned
 * list; a test then routes further replies, calls the page's methods directly and reads what the
 * platform recorded, such as requests, indicators, toasts and navigations. Replies can be held
 * back with a promise, which is how the tests look at the page while a load is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemoryReply } from '../../platform/memory'
import { $off, $on } from '../../runtime/events'
import { openPage } from '../../testing/openPage'
import { bookEntry, ok, refused, SESSION } from '../../testing/fixtures'
import type AddressPage from './address'
import { listAddressText, recipientMobileText } from './address'

const LIST = '/pages/address/address'
/**
 * The list path is also the beginning of the other two, so openList compares with endsWith. A
 * delete ends in the entry's id and is therefore matched by a pattern.
 */
const PATHS = {
  list: '/letter-web/webUser/letter/address',
  save: '/letter-web/webUser/letter/address/saveOrUpdate',
  del: /\/letter-web\/webUser\/letter\/address\/del\/[^/]+$/,
}

/** An entry as the letter service returns it, with a field of its own that must travel back. */
function entry(id: number, isDefault: number, over: Record<string, unknown> = {}) {
  // The overrides are spread last, so a case can replace any field. The id is worked into the name
  // and address: entry(1, 0) gives the 文三路1号示例监狱一监区 that the address text case expects.
  return bookEntry({ id, isDefault, recipientName: `收件人${id}`, recipientMobile: 13000000000, recipientAddress: `文三路${id}号示例监狱一监区`, ...over })
}

/**
 * The page below sets previousPageUrl in onLoad; with a default other than the profile page,
 * tapping an entry hands it back. The session is needed because loadList asks nothing without a
 * mobile. A request other than the list fails as unexpected until the test routes it.
 */
async function openList(entries: unknown[], below: string[] = ['/pages/question/question'], query = '') {
  const h = await openPage<AddressPage>(LIST + query, {
    below,
    globalData: { userInfo: SESSION },
    platformOptions: { respond: (req) => (req.url.endsWith(PATHS.list) ? ok(entries) : { fail: 'unexpected' }) },
  })
  return h
}

function defaults(page: AddressPage): unknown[] {
  return page.addresslist.map((a) => a.isDefault)
}

/**
 * Kept in a variable because the refused default change is recognised by its log line; the
 * warnings are only silenced.
 */
let logs: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  logs = vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('loading', () => {
  it('loads on every show, blocking touches while it does, in the order the service gave', async () => {
    const first = [entry(1, 0), entry(2, 1)]
    const { page, platform, stack, flush } = await openList(first)
    expect(page.addresslist.map((a) => a.id)).toEqual([1, 2])
    expect(platform.loadings).toEqual([{ title: '加载中...', mask: true }])
    expect(platform.loading.shown).toBe(false)

    // back from the editor: the list asks again and shows what it gets
    platform.route(PATHS.list, ok([entry(3, 1), ...first]))
    // Coming back shows the page again, and onShow starts a new load, so the new reply has to be
    // routed before this.
    await stack.navigateTo({ url: '/pages/editAddress/editAddress' })
    await stack.navigateBack()
    await flush()
    expect(platform.requestsTo(PATHS.list)).toHaveLength(2)
    expect(page.addresslist.map((a) => a.id)).toEqual([3, 1, 2])
  })

  // None of these replies reaches the assignment in loadList: either the data is not an array or
  // the call ends in the catch. The finally still hides the indicator, and entry 1 stays.
  it.each<[string, MemoryReply]>([
    ['a reply without data', ok(undefined)],
    ['a refused load', refused('系统繁忙')],
    ['a network failure', { fail: 'timeout' }],
  ])('%s keeps the list it had and hides the indicator', async (_case, reply) => {
    const { page, platform, stack, flush } = await openList([entry(1, 1)])
    platform.route(PATHS.list, reply)
    await stack.navigateTo({ url: '/pages/editAddress/editAddress' })
    await stack.navigateBack()
    await flush()
    expect(page.addresslist.map((a) => a.id)).toEqual([1])
    expect(platform.loading.shown).toBe(false)
  })

  it('an answer overtaken by a newer load does not overwrite it', async () => {
    const { page, platform, flush } = await openList([])
    let release: (r: MemoryReply) => void = () => {}
    // This route answers a single request and is used before the standing one. The slow load is
    // held by it, while the next load gets entry 9 at once.
    platform.route(PATHS.list, () => new Promise<MemoryReply>((r) => (release = r)), { times: 1 })
    platform.route(PATHS.list, ok([entry(9, 1)]))
    const slow = page.loadList()
    await page.loadList()
    // The slow load took its ticket before the newer one raised the counter, so its answer no
    // longer matches and entry 1 is dropped. Without that check the list would end as [1].
    release(ok([entry(1, 0)]))
    await slow
    await flush()
    expect(page.addresslist.map((a) => a.id)).toEqual([9])
  })

  it('an empty book shows its hint once the first load has answered, not while it is on its way', async () => {
    let release: (r: MemoryReply) => void = () => {}
    const { page, flush } = await openPage<AddressPage>(LIST, {
      globalData: { userInfo: SESSION },
      platformOptions: { respond: () => new Promise<MemoryReply>((r) => (release = r)) },
    })
    // The list is already empty here, but loaded is still false, which keeps the hint hidden until
    // the reply is released.
    expect(page.showEmpty).toBe(false)
    release(ok([]))
    await flush()
    expect(page.showEmpty).toBe(true)
  })

  it('without a login asks nothing and shows the empty book', async () => {
    // No session is passed, so loadList takes its early return: it empties the list and sets
    // loaded without a request.
    const { page, platform } = await openPage<AddressPage>(LIST)
    expect(platform.requests).toEqual([])
    expect(page.showEmpty).toBe(true)
  })
})

describe('address text', () => {
  // With 北京市 as both province and city the province part becomes an empty string, and the filter
  // removes it before joining, so the text has no leading space.
  it.each([
    ['a province', entry(1, 0), '浙江省 杭州市 西湖区 文三路1号示例监狱一监区'],
    [
      'a municipality, named once',
      entry(1, 0, { recipientProvinceName: '北京市', recipientCityName: '北京市', recipientCountyName: '大兴区', recipientAddress: '团河路 1 号' }),
      '北京市 大兴区 团河路 1 号',
    ],
  ])('%s', (_case, a, text) => {
    expect(listAddressText(a)).toBe(text)
  })

  // The mobile is turned into text before it is compared, so the numbers 13000000000 and 0 are
  // recognised as well as strings would be. Both come out blank.
  it.each([
    ['a real number', '13700001111', '13700001111'],
    ['the stand-in saved for an institution without one', 13000000000, ''],
    ['none', 0, ''],
  ])('the recipient mobile: %s', (_case, recipientMobile, shown) => {
    expect(recipientMobileText(entry(1, 0, { recipientMobile }))).toBe(shown)
  })
})

describe('choosing an entry', () => {
  // The route directly below decides. Only the profile page matches MANAGE_FROM; with no page
  // below, previousPageUrl stays empty, which counts as a place to hand the entry back to.
  it.each`
    opener                                 | below                                       | query             | handsBack
    ${'the profile page'}                  | ${['/pages/mine/mine']}                     | ${''}             | ${false}
    ${'the checkout'}                      | ${['/pages/orderpay/orderpay']}             | ${''}             | ${true}
    ${'the order detail'}                  | ${['/pages/orderDetail/orderDetail?id=3']}  | ${'?source=order'} | ${true}
    ${'nothing (the only page)'}           | ${[]}                                       | ${''}             | ${true}
  `('opened from $opener: hands the entry back $handsBack', async ({ below, query, handsBack }) => {
    const book = [entry(1, 1), entry(2, 0)]
    const { page, platform, flush } = await openList(book, below, query)
    const heard: unknown[] = []
    const hear = (a: unknown) => heard.push(a)
    // Listening must start before the tap, since selectAddress emits at once and navigates back
    // afterwards. The listener is taken off again so that it does not stay registered for later
    // cases.
    $on('selectAddress', hear)
    page.selectAddress(1)
    await flush()
    $off('selectAddress', hear)
    expect(heard).toEqual(handsBack ? [book[1]] : [])
    expect(platform.navigations).toEqual(handsBack ? [{ kind: 'navigateBack', delta: 1 }] : [])
  })

  it('the record handed back is the whole entry, fields of the service included, and no reactive wrapper', async () => {
    const { page } = await openList([entry(5, 0)])
    let got: Record<string, unknown> | null = null
    $on('selectAddress', (a) => (got = a as Record<string, unknown>))
    page.selectAddress(0)
    expect(got).toEqual(entry(5, 0))
    // Reading page.addresslist[0] gives Vue's proxy, while the page emits the raw object beneath
    // it: equal in content, different in identity.
    expect(got).not.toBe(page.addresslist[0])
  })
})

describe('the default entry', () => {
  it('makes the tapped entry the only default, sending a copy of it marked 1', async () => {
    const { page, platform, flush } = await openList([entry(1, 1), entry(2, 0), entry(3, 0)])
    platform.route(PATHS.save, ok(null))
    await page.setDefault(2)
    await flush()
    // isDefault is set on a copy, so the listed entry keeps its old mark until the service has
    // accepted the change.
    expect(platform.requestsTo(PATHS.save).map((r) => r.data)).toEqual([{ ...entry(3, 0), isDefault: 1 }])
    // The page rewrites the marks itself after the reply: entry 1 drops to 0 and entry 3 rises to
    // 1, with no reload.
    expect(defaults(page)).toEqual([0, 0, 1])
    expect(platform.loadings.at(-1)).toEqual({ title: '设置中...', mask: true })
    expect(platform.loading.shown).toBe(false)
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['设置成功', 'success']])
    // the list is not asked again
    expect(platform.requestsTo(PATHS.list)).toHaveLength(1)
  })

  it('tapping the entry that already is the default sends nothing', async () => {
    const { page, platform } = await openList([entry(1, 0), entry(2, 1)])
    await page.setDefault(1)
    expect(platform.requestsTo(PATHS.save)).toEqual([])
    // The one indicator counted here belongs to the list load on opening.
    expect(platform.loadings).toHaveLength(1)
  })

  it('a refused change leaves every mark as it was', async () => {
    const { page, platform, flush } = await openList([entry(1, 1), entry(2, 0)])
    platform.route(PATHS.save, refused('地址不存在'))
    await page.setDefault(1)
    await flush()
    // The marks are written after the awaited save, so a refusal jumps to the catch before any of
    // them is touched.
    expect(defaults(page)).toEqual([1, 0])
    expect(platform.toasts).toEqual([])
    expect(platform.loading.shown).toBe(false)
    expect(logs).toHaveBeenCalledWith('【地址】设置默认地址失败:', expect.anything())
  })
})

describe('deleting', () => {
  // Deletes the first of two entries, the default one. The modal's answer is queued before the
  // call because removeAddress waits for it before it sends anything.
  async function deleting(answer: 'confirm' | 'cancel', reply: MemoryReply = ok(null)): Promise<{ page: AddressPage; platform: MemoryPlatform }> {
    const { page, platform, flush } = await openList([entry(1, 1), entry(2, 0)])
    platform.route(PATHS.del, reply)
    platform.modalAnswers.push(answer)
    await page.removeAddress(0)
    await flush()
    return { page, platform }
  }

  it('asks first, then removes the entry; deleting the default leaves none until the next load', async () => {
    const { page, platform } = await deleting('confirm')
    expect(platform.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['温馨提示', '确认删除该地址吗？', '确定', '取消']])
    expect(platform.requestsTo(PATHS.del).map((r) => r.url.split('/').at(-1))).toEqual(['1'])
    expect(page.addresslist.map((a) => [a.id, a.isDefault])).toEqual([[2, 0]])
    expect(platform.loadings.at(-1)).toEqual({ title: '删除中...', mask: true })
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'success']])
    expect(platform.requestsTo(PATHS.list)).toHaveLength(1)
  })

  // The last column is the number of delete requests. Cancelling returns before the request is
  // sent; a refusal comes after one was sent, and the catch skips both the filter and the toast.
  it.each<[string, 'confirm' | 'cancel', MemoryReply, number]>([
    ['cancelled', 'cancel', ok(null), 0],
    ['refused by the service', 'confirm', refused('地址已被订单使用'), 1],
  ])('%s: the entry stays', async (_case, answer, reply, sent) => {
    const { page, platform } = await deleting(answer, reply)
    expect(platform.requestsTo(PATHS.del)).toHaveLength(sent)
    expect(page.addresslist.map((a) => a.id)).toEqual([1, 2])
    expect(platform.toasts).toEqual([])
    expect(platform.loading.shown).toBe(false)
  })
})

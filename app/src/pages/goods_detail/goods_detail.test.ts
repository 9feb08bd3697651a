/*
 * Opens the goods detail page with a record packed into its query and checks the texts it shows.
 * `openDetail` builds the address with the same `goodsDetailUrl` the other pages use, so encoding
 * and parsing are tested together.
 */
import { describe, expect, it, vi } from 'vitest'
import { goodsDetailUrl } from '../../letter/cart'
import { openPage } from '../../testing/openPage'
import type GoodsDetailPage from './goods_detail'

async function openDetail(record: unknown) {
  return openPage<GoodsDetailPage>(goodsDetailUrl(record))
}

describe('the goods detail', () => {
  it('shows the record handed in the query, even with "&", "=" and "%" in its text', async () => {
    const h = await openDetail({ id: '5', name: '挂号信封 A&B', fee: 1, picUrl: 'http://pics.test/5.png', goodsDesc: '100% 加厚 = 结实', maxCount: 3 })
    // The record has no count, so it becomes 0, and the "http:" picture is turned into "https:".
    expect(h.page.goods).toMatchObject({ name: '挂号信封 A&B', count: 0, picUrl: 'https://pics.test/5.png' })
    expect([h.page.description, h.page.priceText, h.page.limitText]).toEqual(['100% 加厚 = 结实', '¥ 1.00', '份数：3'])
  })

  it('without a description or a limit shows "暂无描述" and "份数：" alone', async () => {
    const h = await openDetail({ id: '6', name: '普通信封', fee: 0, picUrl: '', goodsDesc: '' })
    expect([h.page.description, h.page.priceText, h.page.limitText]).toEqual(['暂无描述', '¥ 0.00', '份数：'])
  })

  it('a query that holds no record shows the empty state instead of throwing', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // "%7Bbroken" decodes to "{broken", which `JSON.parse` rejects; `onLoad` then logs an error,
    // hence the silenced console.
    const h = await openPage<GoodsDetailPage>('/pages/goods_detail/goods_detail?data=%7Bbroken')
    expect(h.page.goods).toBeNull()
    expect(h.page.loaded).toBe(true)
    err.mockRestore()
  })
})

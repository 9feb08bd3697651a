/*
 * Checks the stepper's limits and the cart lines it builds and reads. The step functions take
 * plain counts and return the new one or null, while the limit notice goes through the shared
 * platform, which is replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { setPlatform } from '../../runtime/context'
import { changeDetail, lineInputs, maxCountOf, stepDown, stepUp } from './goodsitem2'

let platform: MemoryPlatform
beforeEach(() => {
  platform = createMemoryPlatform()
  // `stepUp` looks the platform up when it runs, so this must come first; a fresh one also starts
  // with no toasts.
  setPlatform(platform)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('the goods item stepper', () => {
  it('"−" at 0 changes nothing; above 0 it lowers by one', () => {
    expect(stepDown(0)).toBeNull()
    expect(stepDown(2)).toBe(1)
  })

  it.each([
    [undefined, 20],
    [3, 3],
  ])('with maxCount %s the stepper stops at %i and says so', (maxCount, max) => {
    const limit = maxCountOf({ goods_maxCount: maxCount })
    expect(limit).toBe(max)
    expect(stepUp(max - 1, limit)).toBe(max)
    expect(stepUp(max, limit)).toBeNull()
    // Exactly one toast: reaching the limit (19 to 20) is silent, only the step past it tells the
    // user.
    expect(platform.toasts).toEqual([expect.objectContaining({ title: `该商品一次最多购买${max}份`, icon: 'none' })])
  })

  it('"changeCount" carries a cart line made of the inputs and the new count', () => {
    expect(changeDetail({ goods_id: '5', goods_name: '挂号信封', goods_price: 1, goods_url: 'u' }, 2)).toEqual({
      detail: { goods_id: '5', goods_count: 2, goods_name: '挂号信封', goods_price: 1, goods_url: 'u', goods_desc: '', goods_maxCount: 20 },
    })
  })

  it('a cart line gives the card its inputs and nothing else it carries', () => {
    const line = { goods_id: 5, goods_count: 2, goods_name: '挂号信封', goods_price: '1.50', goods_maxCount: 3, id: 5, picUrl: 'p' }
    // `toEqual` ignores keys holding undefined, so the absent `goods_url` and `goods_desc` pass;
    // `id` and `picUrl` would not.
    expect(lineInputs(line)).toEqual({ goods_id: 5, goods_count: 2, goods_name: '挂号信封', goods_price: '1.50', goods_maxCount: 3 })
  })
})

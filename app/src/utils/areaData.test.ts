import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform } from '../runtime/context'
import { quietConsole } from '../testing/fixtures'
import { ensureAreaList, type AreaHolder } from './areaData'

// The tables as they are, unless a test makes their chunk fail to arrive.
let chunkLost = false
vi.mock('@vant/area-data', async (original) => {
  const real = await original<typeof import('@vant/area-data')>()
  return {
    get areaList() {
      if (chunkLost) throw new Error('chunk lost')
      return real.areaList
    },
  }
})

let p: MemoryPlatform
const errorLog = quietConsole()

beforeEach(() => {
  chunkLost = false
  p = createMemoryPlatform()
  setPlatform(p)
})

function holder(): AreaHolder {
  return reactive({ areaList: null, areaLoading: false })
}

describe('ensureAreaList', () => {
  it('loads the tables once, raw, and asks nothing while they are on their way', async () => {
    const h = holder()
    const first = ensureAreaList(h, '【测试】')
    expect(h.areaLoading).toBe(true)
    // a second open during the load waits on nothing and starts no other load
    expect(await ensureAreaList(h, '【测试】')).toBe(true)
    expect(await first).toBe(true)
    expect(h.areaLoading).toBe(false)
    const tables = h.areaList
    expect(tables?.province_list['110000']).toBe('北京市')
    expect(isReactive(tables)).toBe(false)
    expect(await ensureAreaList(h, '【测试】')).toBe(true)
    expect(h.areaList).toBe(tables)
    expect(p.toasts).toEqual([])
  })

  it('a failed load is logged under the caller’s prefix, told once, and may be tried again', async () => {
    chunkLost = true
    const h = holder()
    expect(await ensureAreaList(h, '【测试】')).toBe(false)
    expect(h).toEqual({ areaList: null, areaLoading: false })
    expect(errorLog).toHaveBeenCalledWith('【测试】地区数据加载失败:', expect.anything())
    expect(p.toasts).toEqual([{ title: '地区数据加载失败，请重试', icon: 'none', duration: 1500 }])

    chunkLost = false
    expect(await ensureAreaList(h, '【测试】')).toBe(true)
    expect(h.areaList?.province_list['110000']).toBe('北京市')
  })
})

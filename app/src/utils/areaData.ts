// The province / city / county tables behind the region pickers. They are the
// largest part of a page that shows one, so they come in a chunk of their own,
// on the first open only.
import { markRaw } from 'vue'
import { platform } from '../runtime/context'

/** What a region picker works from: code → name tables. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The page state a picker reads: the tables once loaded, and whether they are on their way. */
export interface AreaHolder {
  areaList: AreaList | null
  areaLoading: boolean
}

/**
 * Loads the tables into `holder` unless they are there or on their way.
 * False only when this load failed: it is logged under `logPrefix` and told to
 * the user; closing the picker is the caller's part.
 */
export async function ensureAreaList(holder: AreaHolder, logPrefix: string): Promise<boolean> {
  if (holder.areaList || holder.areaLoading) return true
  holder.areaLoading = true
  try {
    const { areaList } = await import('@vant/area-data')
    // Frozen tables: nothing in them needs to be reactive.
    holder.areaList = markRaw(areaList)
    return true
  } catch (e) {
    console.error(`${logPrefix}地区数据加载失败:`, e)
    platform().showToast({ title: '地区数据加载失败，请重试', icon: 'none' })
    return false
  } finally {
    holder.areaLoading = false
  }
}

// What the home page's carousels share.
import { nextTick, ref, watch } from 'vue'
import { Swipe, SwipeItem, type SwipeInstance } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

export { Swipe, SwipeItem }

/** A carousel measured while its page was hidden has no width; it measures again once shown. */
export function useResizeOnShow(isShown: () => boolean) {
  const swipe = ref<SwipeInstance | null>(null)
  watch(isShown, (shown) => {
    if (shown) void nextTick(() => swipe.value?.resize())
  })
  return swipe
}

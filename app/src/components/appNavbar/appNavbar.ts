// The navigation bar's behaviour, kept out of the view.
import { platform } from '../../runtime/context'

/** Height of the system status bar, 20 px when the system reports none. */
export function statusBarHeight(): number {
  try {
    return platform().getSystemInfoSync().statusBarHeight || 20
  } catch {
    return 20
  }
}

/** Back one page, or to the home tab from the only page. */
export function navbarBack(showBack: boolean): void {
  if (!showBack) return
  const p = platform()
  if (p.getCurrentPages().length > 1) void p.navigateBack({ delta: 1 })
  else void p.switchTab({ url: '/pages/index/index' })
}

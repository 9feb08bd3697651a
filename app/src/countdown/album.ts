// Saving a drawn picture to the photo album, with the way back to the
// permission settings when the user has refused it before.
import type { Platform } from '../platform/types'

function errMsgOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  return e instanceof Error ? e.message : String(e)
}

export async function saveToAlbum(p: Platform, filePath: string): Promise<void> {
  try {
    await p.saveImageToPhotosAlbum({ filePath })
    p.showToast({ title: '保存成功', icon: 'success' })
  } catch (e) {
    if (errMsgOf(e).includes('auth deny')) {
      const answer = await p.showModal({
        title: '需要授权',
        content: '需要获取保存到相册的权限，请在设置中开启',
        confirmText: '去设置',
      })
      if (answer.confirm) await p.openSetting().catch((err: unknown) => console.error('【保存图片】打开设置失败:', err))
      return
    }
    console.error('【保存图片】保存失败:', e)
    p.showToast({ title: '保存失败', icon: 'error' })
  }
}

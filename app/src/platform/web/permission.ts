// What "open the settings" means in a browser: the site's own permissions,
// which only the user can change. Loaded when first used.
import type { ModalOptions, ModalResult } from '../types'

export async function explainPermissions(showModal: (o: ModalOptions) => Promise<ModalResult>): Promise<void> {
  await showModal({
    title: '开启权限',
    content:
      '浏览器中没有应用的权限设置。如果保存图片、使用相机或相册被拒绝，请点击地址栏左侧的网站信息图标，进入“网站设置”，允许相应权限后重试。',
    showCancel: false,
    confirmText: '我知道了',
  })
}

// The application object: owns globalData, restores the session and the draft
// at launch, learns the layout mode and, on Android, offers updates.
import type { Envelope } from '@contract/envelope'
import type { VersionInfo } from '@contract/records'
import { createGlobalData, type LetterDraft } from './globalData'
import { guard } from './runtime/errors'
import { platform, type AppObject } from './runtime/context'
import { checkAppVersion, getLayoutMode } from './api'
import { DOWNLOAD_TIMEOUT } from './utils/request'
import { restoreSession } from './utils/session'

/** This release. */
export const VERSION_NAME = '1.0.1'
export const VERSION_CODE = 200

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isFilled(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && Object.keys(v).length > 0
}

function readStorage(key: string): unknown {
  try {
    return platform().getStorageSync(key)
  } catch {
    return ''
  }
}

function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

export default class App implements AppObject {
  globalData = createGlobalData()

  onLaunch(): void {
    console.log('----------------------onLaunch-----------------------------')
    // Neither waits: the first page loads at once.
    guard('App.layoutMode', () => this.loadLayoutMode())
    if (platform().getSystemInfoSync().platform.toLowerCase() === 'android') {
      guard('App.checkUpdate', () => this.checkUpdate())
    }

    try {
      restoreSession(this.globalData)
    } catch {
      // an unreadable session counts as none: the user starts logged out
    }
    const letter = readStorage('letter')
    if (isFilled(letter)) this.globalData.letter = letter as LetterDraft
    const richText = readStorage('richText')
    if (isFilled(richText)) this.globalData.richText = richText
  }

  private async loadLayoutMode(): Promise<void> {
    let reply: Envelope<unknown> | null = null
    try {
      reply = await getLayoutMode()
    } catch {
      // the request layer has already shown its dialog
    }
    if (reply && reply.data !== undefined && reply.data !== null) {
      const mode = reply.data
      const review = mode === '1'
      this.globalData.layoutMode = String(mode)
      this.globalData.isReviewMode = review
      try {
        platform().setStorageSync('layoutMode', mode)
        platform().setStorageSync('isReviewMode', review)
      } catch (e) {
        // this launch still knows the mode; only the next one will not
        console.error('【布局模式】保存失败:', e)
      }
      console.log('【布局模式】当前模式:', review ? '审核模式' : '正常模式')
    } else {
      // Storage is left alone, so a review mode stored earlier stays in force.
      this.globalData.layoutMode = '0'
      this.globalData.isReviewMode = false
    }
  }

  async checkUpdate(): Promise<void> {
    let versionName: string
    let versionCode: number
    try {
      ;({ versionName, versionCode } = await platform().android.getAppVersion())
    } catch (e) {
      console.error('【版本检查】获取版本信息失败:', e)
      return
    }
    let reply: Envelope<VersionInfo>
    try {
      reply = await checkAppVersion(versionCode, versionName)
    } catch (e) {
      console.error('【版本检查】请求失败:', e)
      return
    }
    if (isRecord(reply.data) && reply.data.hasUpdate === true) await this.showUpdateModal(reply.data)
  }

  async showUpdateModal(data: Partial<VersionInfo>): Promise<void> {
    const title = data.updateTitle || '发现新版本'
    let content = data.updateContent || '有新版本可用'
    if (data.fileSize) content += `\n\n安装包大小：${data.fileSize}`
    const force = data.forceUpdate === true
    // A forced update comes back at once after every outcome but confirm.
    for (;;) {
      const answer = await platform().showModal({
        title,
        content,
        confirmText: '立即更新',
        showCancel: !force,
        cancelText: '稍后再说',
      })
      if (answer.confirm) {
        await this.downloadAndInstall(data.downloadUrl ?? '')
        return
      }
      if (!force) return
    }
  }

  async downloadAndInstall(url: string): Promise<void> {
    const p = platform()
    if (!url || !isHttpsUrl(url)) {
      p.showToast({ title: '下载地址无效', icon: 'none' })
      return
    }
    p.showLoading({ title: '下载中 0%', mask: true })
    let done = false
    let result
    try {
      result = await p.downloadFile({
        url,
        timeout: DOWNLOAD_TIMEOUT,
        onProgressUpdate: (e) => {
          // a late event must not bring the indicator back
          if (!done) p.showLoading({ title: `下载中 ${e.progress}%`, mask: true })
        },
      })
    } catch (e) {
      done = true
      p.hideLoading()
      console.error('【下载失败】', e)
      p.showToast({ title: '下载失败，请检查网络', icon: 'none' })
      return
    }
    done = true
    p.hideLoading()
    if (result.statusCode !== 200) {
      p.showToast({ title: '下载失败，请重试', icon: 'none' })
      return
    }
    try {
      // force: install without comparing version numbers; the signature is still verified
      await p.android.installPackage(result.tempFilePath, { force: true })
    } catch (e) {
      console.error('【安装失败】', e)
      p.showToast({ title: '安装失败，请手动安装', icon: 'none' })
      return
    }
    p.showToast({ title: '安装完成', icon: 'success' })
  }
}

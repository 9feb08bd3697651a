// A video played in its own page: it goes full screen as it starts, and the
// screen stays on while the page is shown.
import { Page } from '../../runtime/Page'
import { platform } from '../../runtime/context'
import { appOrigin, embeddable } from '../../utils/embeddable'

export const VIDEO_ID = 'videoPlayer'
export const DEFAULT_TITLE = '视频介绍'

type Query = { videoUrl?: string; title?: string; subtitle?: string }

export default class VideoPlayerPage extends Page<Query> {
  /** what the video element plays; "" when the address was refused */
  videoUrl = ''
  title = DEFAULT_TITLE
  subtitle = ''
  /** whether the video is playing (the centre play button shows while it is not) */
  playing = false

  override onLoad(query: Query): void {
    this.title = query.title || DEFAULT_TITLE
    this.subtitle = query.subtitle ?? ''
    // Only encrypted or our own addresses play, as in the notice web view.
    const target = embeddable(query.videoUrl ?? '', appOrigin())
    if (target) this.videoUrl = target.url
    else this.onVideoError({ errMsg: 'video:fail address not allowed', src: query.videoUrl ?? '' })
  }

  override onShow(): void {
    this.keepScreenOn(true)
  }

  override onHide(): void {
    this.keepScreenOn(false)
  }

  override onUnload(): void {
    this.keepScreenOn(false)
  }

  // A browser may refuse full screen (before the first tap) or the wake lock;
  // both are expected there, so they are logged as warnings, not errors.
  /** The centre play button; a browser that refused autoplay waits for this tap. */
  play(): void {
    platform().createVideoContext(VIDEO_ID).play()
  }

  onVideoPlay(): void {
    this.playing = true
    platform()
      .createVideoContext(VIDEO_ID)
      .requestFullScreen({ direction: 0 })
      .catch((e: unknown) => console.warn('【视频】全屏失败:', e))
    console.log('视频开始播放')
  }

  /**
   * `ended`: the video stands at its end. A browser pauses a video that plays to
   * its end just before it reports the end; that pause is the end, not a pause.
   */
  onVideoPause(detail: { ended?: boolean } = {}): void {
    this.playing = false
    if (detail.ended) return
    console.log('视频暂停播放')
  }

  onVideoEnded(): void {
    this.playing = false
    console.log('视频播放结束')
    platform().showToast({ title: '播放完成', icon: 'success', duration: 1500 })
  }

  onVideoError(err: unknown): void {
    console.error('视频播放错误:', err)
    platform().showToast({ title: '视频加载失败', icon: 'error', duration: 2000 })
  }

  private keepScreenOn(on: boolean): void {
    platform()
      .setKeepScreenOn({ keepScreenOn: on })
      .catch((e: unknown) => console.warn(on ? '【视频】保持屏幕常亮失败:' : '【视频】取消屏幕常亮失败:', e))
  }
}

/*
 * Opens the video page on an in-memory platform and drives it by calling its handlers directly, as
 * a video element would. Results are read from three places: the page's fields, the platform's
 * records of video calls, toasts and screen state, and the spied console. Full screen and the wake
 * lock are requested without being awaited, so tests that look at a refusal flush first. Moving
 * through the page stack triggers the show, hide and unload hooks that hold or release the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../testing/openPage'
import type VideoPlayerPage from './videoPlayer'
import { VIDEO_ID } from './videoPlayer'

const APP = 'http://127.0.0.1:8080'
const VIDEO = '/pages/videoPlayer/videoPlayer'
/**
 * A path without an origin, percent-encoded as a query value; the page is expected to turn it into
 * a full address under APP.
 */
const INTRO = '?videoUrl=%2Fstatic%2Fimages%2Fintro.mp4'

let log: ReturnType<typeof vi.spyOn>
let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Fixes the origin that relative video addresses resolve against, so the expected address does
  // not depend on where the tests run.
  vi.stubGlobal('location', { origin: APP })
  // The spies keep the output quiet and also serve as evidence, since the page reports pauses and
  // refusals through the console alone. They are set up afresh for each test because afterEach
  // restores the console.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// Something to go back to, so leaving is a real back step.
const open = (query: string, opts: Parameters<typeof openPage>[1] = {}) =>
  openPage<VideoPlayerPage>(`${VIDEO}${query}`, { below: ['/pages/question/question'], ...opts })

describe('video player: what it shows', () => {
  it('takes the title, subtitle and video as the runtime decoded them', async () => {
    const { page, platform } = await open(`${INTRO}&title=%E4%BD%BF%E7%94%A8%E6%8C%87%E5%8D%97&subtitle=%E4%B8%89%E5%88%86%E9%92%9F%2520%E4%BA%86%E8%A7%A3`)
    expect(page.videoUrl).toBe(`${APP}/static/images/intro.mp4`)
    expect(page.title).toBe('使用指南')
    // "%2520" arrived as "%20" and stays so: no second decoding.
    expect(page.subtitle).toBe('三分钟%20了解')
    expect(platform.toasts).toEqual([])
  })

  // Both rows end at the default because the page picks the title with ||, which treats a missing
  // and an empty value alike.
  it.each([
    ['without title', INTRO],
    ['with an empty title', `${INTRO}&title=`],
  ])('shows "视频介绍" %s and no subtitle', async (_name, query) => {
    const { page } = await open(query)
    expect(page.title).toBe('视频介绍')
    expect(page.subtitle).toBe('')
  })

  it.each([
    ['no address', ''],
    ['a script address', '?videoUrl=javascript%3Aalert(1)'],
    ['plain http elsewhere', '?videoUrl=http%3A%2F%2Fcdn.example.cn%2Fv.mp4'],
  ])('does not play %s and says the video failed to load', async (_name, query) => {
    // The refusal happens in onLoad, which calls onVideoError itself, so the log and the toast
    // appear without any playback event.
    const { page, platform } = await open(query)
    expect(page.videoUrl).toBe('')
    expect(error).toHaveBeenCalledWith('视频播放错误:', expect.anything())
    expect(platform.toasts).toEqual([{ title: '视频加载失败', icon: 'error', duration: 2000 }])
  })

  it('plays an https video from elsewhere', async () => {
    const { page } = await open('?videoUrl=https%3A%2F%2Fcdn.example.cn%2Fv.mp4')
    expect(page.videoUrl).toBe('https://cdn.example.cn/v.mp4')
  })
})

describe('video player: playback events', () => {
  it('goes full screen in portrait as playback starts', async () => {
    const { page, platform, flush } = await open(INTRO)
    page.onVideoPlay()
    await flush()
    expect(platform.videoCalls).toEqual([{ id: VIDEO_ID, method: 'requestFullScreen', args: [{ direction: 0 }] }])
    expect(log).toHaveBeenCalledWith('视频开始播放')
    expect(warn).not.toHaveBeenCalled()
  })

  it('a refused full screen is caught and logged, and playback goes on', async () => {
    const { page, platform, flush } = await open(INTRO)
    // Set once the page is open, so that just the coming full-screen request is refused. The
    // refusal arrives as a rejected promise, and the flush below gives its catch time to log.
    platform.failures.requestFullScreen = 'not allowed'
    page.onVideoPlay()
    await flush()
    expect(log).toHaveBeenCalledWith('视频开始播放')
    expect(warn).toHaveBeenCalledWith('【视频】全屏失败:', { errMsg: 'requestFullScreen:fail not allowed' })
    expect(platform.toasts).toEqual([])
  })

  it('the centre button plays the video and hides while it plays', async () => {
    const { page, platform } = await open(INTRO)
    expect(page.playing).toBe(false)
    // play() merely sends the command; playing turns true when the element reports the start
    // through onVideoPlay. That is why the flag is checked after the event and not after the tap.
    page.play()
    expect(platform.videoCalls).toEqual([{ id: VIDEO_ID, method: 'play', args: [] }])
    page.onVideoPlay()
    expect(page.playing).toBe(true)
    page.onVideoPause()
    expect(page.playing).toBe(false)
    page.onVideoPlay()
    page.onVideoEnded()
    expect(page.playing).toBe(false)
  })

  it('logs a pause without a toast', async () => {
    const { page, platform } = await open(INTRO)
    page.onVideoPause()
    expect(log).toHaveBeenCalledWith('视频暂停播放')
    expect(platform.toasts).toEqual([])
  })

  // A browser reports a video played to its end as a pause at the end, then the end.
  it.each([
    ['played to its end', [{ ended: true }, 'ended'], ['视频开始播放', '视频播放结束'], 1],
    ['paused, resumed and played to its end', [{}, 'play', { ended: true }, 'ended'], ['视频开始播放', '视频暂停播放', '视频开始播放', '视频播放结束'], 1],
    ['paused and never resumed', [{}], ['视频开始播放', '视频暂停播放'], 0],
  ] as const)('a video %s logs each pause and the end once, in order', async (_case, events, lines, toasts) => {
    const { page, platform, flush } = await open(INTRO)
    page.onVideoPlay()
    // An object in the list is the detail of a pause. For [{ ended: true }, 'ended'] the pause
    // clears playing but logs nothing, then the end logs its line and toasts: two log lines with
    // the start, and one toast.
    for (const e of events) {
      if (e === 'ended') page.onVideoEnded()
      else if (e === 'play') page.onVideoPlay()
      else page.onVideoPause(e)
    }
    await flush()
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(lines)
    expect(platform.toasts).toHaveLength(toasts)
    expect(page.playing).toBe(false)
  })

  it('logs the end and toasts "播放完成"', async () => {
    const { page, platform } = await open(INTRO)
    page.onVideoEnded()
    expect(log).toHaveBeenCalledWith('视频播放结束')
    expect(platform.toasts).toEqual([{ title: '播放完成', icon: 'success', duration: 1500 }])
  })

  it('logs a playback error with the error and toasts "视频加载失败"', async () => {
    const { page, platform } = await open(INTRO)
    const mediaError = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }
    page.onVideoError(mediaError)
    expect(error).toHaveBeenCalledWith('视频播放错误:', mediaError)
    expect(platform.toasts).toEqual([{ title: '视频加载失败', icon: 'error', duration: 2000 }])
  })
})

describe('video player: keeping the screen on', () => {
  it('keeps the screen on while shown and lets it go when hidden and shown again', async () => {
    const { platform, stack } = await open(INTRO)
    expect(platform.keepScreenOn).toBe(true)

    // Covering the page with another one hides it without unloading it, so going back runs onShow
    // again and takes the screen lock anew. The history below proves the three steps happened
    // without a repeated call.
    await stack.navigateTo({ url: '/pages/notice/notice' })
    expect(platform.keepScreenOn).toBe(false)

    await stack.navigateBack()
    expect(platform.keepScreenOn).toBe(true)
    expect(platform.keepScreenOnHistory).toEqual([true, false, true])
  })

  it('leaving during playback lets the screen turn off again', async () => {
    const { page, platform, stack, flush } = await open(INTRO)
    page.onVideoPlay()
    await flush()
    expect(platform.keepScreenOn).toBe(true)

    // Here the page is removed from the stack and not just covered, so the release has to come on
    // the way out.
    await stack.navigateBack()
    await flush()
    expect(stack.top?.route).toBe('pages/question/question')
    expect(platform.keepScreenOn).toBe(false)
  })

  it('a refused wake lock is caught and logged on show and on leaving', async () => {
    const { platform, stack, flush } = await open(INTRO)
    // The first request, made while opening, has already succeeded. From here on, hiding and
    // unloading log the failed release, and the return in between logs the failed hold.
    platform.failures.setKeepScreenOn = 'unavailable'
    await stack.navigateTo({ url: '/pages/notice/notice' })
    await stack.navigateBack()
    await stack.navigateBack()
    await flush()
    expect(warn).toHaveBeenCalledWith('【视频】取消屏幕常亮失败:', { errMsg: 'setKeepScreenOn:fail unavailable' })
    expect(warn).toHaveBeenCalledWith('【视频】保持屏幕常亮失败:', { errMsg: 'setKeepScreenOn:fail unavailable' })
  })
})

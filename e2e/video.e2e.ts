// The video player in a real browser, whose media events come in its own order.
import { describe, expect, it } from 'vitest'
import { openApp, waitForTop } from './helpers'

const PLAYER = 'pages/videoPlayer/videoPlayer'

describe('video player', () => {
  it('a video played to its end logs the end, not a pause, and says "播放完成"; a pause before it is logged as one', async () => {
    const page = await openApp(`#/${PLAYER}?videoUrl=${encodeURIComponent('/static/images/intro.mp4')}`)
    await waitForTop(page, PLAYER)
    const lines: string[] = []
    // console messages reach the test in the page's order, but late: once this mark
    // has come, every line logged before it has too
    const MARK = 'e2e: console caught up'
    let marks = 0
    page.on('console', (m) => {
      if (m.type() !== 'log') return
      if (m.text() === MARK) marks++
      else if (m.text().startsWith('视频')) lines.push(m.text())
    })
    const caughtUp = async () => {
      const want = marks + 1
      await page.evaluate((mark) => console.log(mark), MARK)
      await expect.poll(() => marks).toBe(want)
    }
    const video = page.locator('video')
    expect(await video.evaluate((el: HTMLVideoElement) => el.autoplay)).toBe(true)
    // The browser decides whether it starts by itself, and a busy machine may hold
    // the media back for long; until it plays the page offers its play button,
    // which is what a user taps then.
    const started = await video.evaluate(
      (el: HTMLVideoElement) =>
        !el.paused ||
        new Promise<boolean>((resolve) => {
          el.addEventListener('play', () => resolve(true), { once: true })
          setTimeout(() => resolve(!el.paused), 5_000)
        }),
    )
    if (!started) {
      const state = await video.evaluate((el: HTMLVideoElement) => ({ readyState: el.readyState, networkState: el.networkState, error: el.error?.code }))
      console.log('the video did not start by itself within 5 s:', JSON.stringify(state))
      await page.getByRole('button', { name: '播放' }).tap()
    }
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused), { timeout: 15_000 }).toBe(true)
    // the start's "play" event, queued as it began, has been handled and its line has come
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    await caughtUp()
    lines.length = 0

    await video.evaluate((el: HTMLVideoElement) => el.pause())
    await expect.poll(() => lines).toEqual(['视频暂停播放'])

    // near its end, so the test does not sit through the whole video
    await video.evaluate(async (el: HTMLVideoElement) => {
      const ended = new Promise((resolve) => el.addEventListener('ended', resolve, { once: true }))
      el.currentTime = el.duration - 0.4
      await el.play()
      await ended
    })
    await page.getByText('播放完成').waitFor()
    expect(lines).toEqual(['视频暂停播放', '视频开始播放', '视频播放结束'])
  })
})

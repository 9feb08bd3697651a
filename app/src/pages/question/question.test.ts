/*
 * Opens the questions page and checks the order of its fixed texts, where the sample pictures
 * stand, and what a tap on one hands to the platform's preview.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../settings'
import { openPage } from '../../testing/openPage'
import type QuestionPage from './question'

describe('questions page', () => {
  it.each([
    ['the first sample', 0],
    ['the second sample', 1],
  ])('a tap on %s shows both, starting with the tapped one', async (_name, index) => {
    const { page, platform } = await openPage<QuestionPage>('/pages/question/question')
    page.previewSample(index)
    // The list keeps its order for either tap; only current changes, so a swipe still reaches the
    // other sample.
    expect(platform.previews).toEqual([{ urls: [settings.images.sampleLetter1, settings.images.sampleLetter2], current: index }])
  })

  it('asks the six questions in order, the samples under the second answer', async () => {
    const { page } = await openPage<QuestionPage>('/pages/question/question')
    expect(page.faqs.map((f) => f.question)).toEqual([
      '1、我们主要提供什么服务？',
      '2、信件以什么方式到高墙亲人的手中？',
      '3、信件从哪里寄出？',
      '4、寄信多少钱？',
      '5、照片怎么收费的？',
      '6、平邮、挂号信、EMS有什么区别？',
    ])
    // Counted from zero: 1 is the second question.
    expect(page.faqs.findIndex((f) => f.samples)).toBe(1)
    expect(page.faqs[5].lines).toHaveLength(3)
  })
})

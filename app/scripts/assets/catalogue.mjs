// Every file the script writes, with the drawing it comes from.
import { gridIcon, tabIcon } from './icons.mjs'
import { introScene, stepSlide } from './intro.mjs'
import { bannerPicture, boxBackground, emptyPicture, envelopePicture, logoPicture, qrPicture, sampleLetterEnvelope, sampleLetterSheet, sharePicture } from './pictures.mjs'

/** [file name, SVG drawing] of every still picture, in the order they are written. */
export function stills({ customerServiceUrl, familyGroupUrl }) {
  return [
    ['home.png', tabIcon('home', false)],
    ['home_select.png', tabIcon('home', true)],
    ['countdown.png', tabIcon('countdown', false)],
    ['countdown_selected.png', tabIcon('countdown', true)],
    ['history.png', tabIcon('history', false)],
    ['history_selected.png', tabIcon('history', true)],
    ['mine.png', tabIcon('mine', false)],
    ['mine_select.png', tabIcon('mine', true)],
    ['empty.png', emptyPicture()],
    ['logo.png', logoPicture()],
    ['banner.jpg', bannerPicture()],
    ['intro_cover.jpg', introScene()],
    ['letter_box.png', boxBackground('letter')],
    ['postcard_box.png', boxBackground('postcard')],
    ...['mall', 'drafts', 'proxy', 'reply', 'coupon', 'group', 'prison', 'commutation'].map((k) => [`grid_${k}.png`, gridIcon(k)]),
    ['customer_service.png', qrPicture(customerServiceUrl, '远山书简客服', '长按识别二维码添加客服')],
    ['family_group.png', qrPicture(familyGroupUrl, '远山书简家属群', '扫码加入家属交流群')],
    ['sample_letter_1.jpg', sampleLetterEnvelope()],
    ['sample_letter_2.jpg', sampleLetterSheet()],
    ['envelope_ordinary.png', envelopePicture('ordinary')],
    ['envelope_registered.png', envelopePicture('registered')],
    ['envelope_vip.png', envelopePicture('vip')],
    ['share_commutation.png', sharePicture()],
  ]
}

/** The intro video: the cover, then the four steps, cross-faded. */
export const INTRO_VIDEO = 'intro.mp4'

export function introSlides() {
  return [introScene(), stepSlide(0), stepSlide(1), stepSlide(2), stepSlide(3)]
}

// Every file the script writes, with the drawing it comes from.
import { defaultAvatar, gridIcon, tabIcon } from './icons.mjs'
import { introScene, stepSlide } from './intro.mjs'
import { bannerPicture, boxBackground, emptyPicture, envelopePicture, historyEmptyPicture, logoPicture, qrPicture, sampleLetterEnvelope, sampleLetterSheet, sharePicture, stampPicture } from './pictures.mjs'

// Sizes are for a phone column of 375–480 px at 2× and 3×. The banner slides come in
// three widths for srcset (the app names them the same way: name_<width>.webp).
export const BANNER_WIDTHS = [720, 1080, 1440]

// WebP quality: high for sharp codes and text, lower for painted pictures.
const SHARP = { quality: 0.92 }
const PICTURE = { quality: 0.8 }

const sized = (name, drawing) => BANNER_WIDTHS.map((width) => [`${name}_${width}.webp`, drawing, { ...PICTURE, width }])

/** [file name, SVG drawing, options] of every still picture, in the order they are written. */
export function stills({ customerServiceUrl, familyGroupUrl }) {
  const tabs = [
    ['home', 'home', 'home_select'],
    ['countdown', 'countdown', 'countdown_selected'],
    ['history', 'history', 'history_selected'],
    ['mine', 'mine', 'mine_select'],
  ]
  return [
    // The tab bar's icons are in every tab page's first paint. An SVG in an <img> is drawn on
    // the page's own thread each time (the bar's four cost a slow phone as much as the rest of
    // the paint); a bitmap is decoded beside it. Shown at 24 px: drawn for 3×.
    ...tabs.flatMap(([kind, off, on]) => [
      [`${off}.webp`, tabIcon(kind, false), { ...SHARP, width: 72 }],
      [`${on}.webp`, tabIcon(kind, true), { ...SHARP, width: 72 }],
    ]),
    // the profile page's avatar until the user sets one, in its first paint too: shown at 76 px
    ['default_avatar.webp', defaultAvatar(), { ...SHARP, width: 228 }],
    // shown at most 192 px across
    ['empty.webp', emptyPicture(), { ...PICTURE, width: 576 }],
    ['logo.webp', logoPicture(), { quality: 0.9 }],
    // hills and envelopes only, no text: sharp and small as SVG at full width
    ['history_empty.svg', historyEmptyPicture()],
    ...sized('banner', bannerPicture()),
    ...sized('intro_cover', introScene()),
    // the floor page of the web bench is built from this one
    ['intro_cover.jpg', introScene()],
    // box backgrounds: the box is at most 456 px wide
    ['letter_box.webp', boxBackground('letter'), { ...PICTURE, width: 912 }],
    ['postcard_box.webp', boxBackground('postcard'), { ...PICTURE, width: 912 }],
    ...['mall', 'drafts', 'proxy', 'reply', 'coupon', 'group', 'prison', 'commutation'].map((k) => [`grid_${k}.svg`, gridIcon(k)]),
    ['customer_service.webp', qrPicture(customerServiceUrl, '远山书简客服', '长按识别二维码添加客服'), SHARP],
    ['family_group.webp', qrPicture(familyGroupUrl, '远山书简家属群', '扫码加入家属交流群'), SHARP],
    ['sample_letter_1.webp', sampleLetterEnvelope(), { quality: 0.85 }],
    ['sample_letter_2.webp', sampleLetterSheet(), { quality: 0.85 }],
    ['envelope_ordinary.webp', envelopePicture('ordinary'), { quality: 0.9 }],
    ['envelope_registered.webp', envelopePicture('registered'), { quality: 0.9 }],
    ['envelope_vip.webp', envelopePicture('vip'), { quality: 0.9 }],
    // a shared message's picture: PNG, which every share target takes
    ['share_commutation.png', sharePicture()],
    // drawn on a canvas with its scalloped edge see-through: PNG, shown at 100 px on a 600 px card
    ['stamp.png', stampPicture()],
  ]
}

/** The intro video: the cover, then the four steps, cross-faded. */
export const INTRO_VIDEO = 'intro.mp4'

export function introSlides() {
  return [introScene(), stepSlide(0), stepSlide(1), stepSlide(2), stepSlide(3)]
}

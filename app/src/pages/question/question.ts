// Frequently asked questions. The answers are fixed texts: the prices they name
// are what we tell people, not what any fee is computed from.
import { Page } from '../../runtime/Page'
import { platform } from '../../runtime/context'
import { settings } from '../../settings'

export interface Faq {
  question: string
  answer: string
  /** numbered lines below the answer */
  lines?: string[]
  /** the sample pictures stand below this answer */
  samples?: boolean
}

export const FAQS: Faq[] = [
  {
    question: '1、我们主要提供什么服务？',
    answer:
      '远山书简是面向全国监狱、戒毒所、看守所和未成年犯管教所的一站式线上书信平台。您可以在手机上在线写信、冲印照片、制作DIY明信片，其余的事交给我们。',
  },
  {
    question: '2、信件以什么方式到高墙亲人的手中？',
    answer:
      '您写好的信由我们打印出来，装进信封、贴好邮票后交给邮政寄出。信件随邮政送到所在单位，经干警检查后交到亲人手中，一般3至7天可以收到。下面是寄出信件的样例：',
    samples: true,
  },
  {
    question: '3、信件从哪里寄出？',
    answer: '我们在不同城市设有四个寄件点，每封信都从离收信人最近的寄件点寄出，路上少走一程。',
  },
  {
    question: '4、寄信多少钱？',
    answer:
      '价格由邮寄方式和信件的篇幅决定。信纸不超过两张、照片不超过一张时：平邮6.8元，挂号信10元，EMS 30元；信纸超过两张的，每多一张加2元。',
  },
  {
    question: '5、照片怎么收费的？',
    answer: '每封信的第一张照片免费，从第二张起每张2.5元。',
  },
  {
    question: '6、平邮、挂号信、EMS有什么区别？',
    answer: '三种方式都由邮政寄递，区别在于跟踪、赔付和速度：',
    lines: [
      '1. 平邮：没有物流跟踪，万一遗失无法获得赔偿。',
      '2. 挂号信：全程可跟踪，很少遗失，遗失可以获得赔偿。',
      '3. EMS：邮政的特快专递，全程可跟踪，速度最快，全国大部分地区3天内送达。',
    ],
  },
]

export default class QuestionPage extends Page<Record<string, never>> {
  faqs = FAQS
  samples = [settings.images.sampleLetter1, settings.images.sampleLetter2]

  /** Both samples full screen, starting with the tapped one. */
  previewSample(index: number): void {
    // By position, so two samples at one address still start where tapped.
    platform().previewImage({ urls: [...this.samples], current: index })
  }
}

// Draws a countdown card picture from the values in the query and saves it to
// the photo album.
import { navbarBack } from '../../components/appNavbar/appNavbar'
import { saveToAlbum } from '../../countdown/album'
import { CARD_HEIGHT, CARD_WIDTH, drawInSteps, saveCardSteps, type SaveCardData } from '../../countdown/drawings'
import { platform } from '../../runtime/context'
import { yieldToBrowser } from '../../runtime/paint'
import { Page } from '../../runtime/Page'

export type SaveImageQuery = {
  eventId?: string
  title?: string
  targetDate?: string
  daysDiff?: string
  isPast?: string
  displayText?: string
  weekDay?: string
}

export const SAVE_CANVAS = 'saveCanvas'

export type EventData = SaveCardData & { eventId: string }

/** The card's values as the query gives them; the runtime has decoded them once already. */
export function eventDataOf(q: SaveImageQuery): EventData {
  const days = Number.parseInt(q.daysDiff ?? '', 10)
  return {
    eventId: q.eventId ?? '',
    title: q.title ?? '',
    targetDate: q.targetDate ?? '',
    daysDiff: Number.isFinite(days) ? days : 0,
    isPast: q.isPast === 'true',
    displayText: q.displayText ?? '',
    weekDay: q.weekDay ?? '',
  }
}

export default class SaveImagePage extends Page<SaveImageQuery> {
  eventData: EventData = eventDataOf({})
  imagePath = ''

  get imageUrl(): string {
    return this.imagePath ? platform().fileUrl(this.imagePath) : ''
  }

  override onLoad(query: SaveImageQuery): void {
    this.eventData = eventDataOf(query)
    void this.generateImage()
  }

  async generateImage(): Promise<void> {
    const p = platform()
    // Drawing and exporting each take a task of their own, after the page's own
    // start: one long task would hold back the first paint and any tap.
    await yieldToBrowser()
    const canvas = p.getCanvas(SAVE_CANVAS, { width: CARD_WIDTH, height: CARD_HEIGHT })
    if (!canvas) {
      p.showToast({ title: 'Canvas获取失败', icon: 'error' })
      return
    }
    const pause = () => yieldToBrowser().then(() => true)
    await drawInSteps(canvas.context, saveCardSteps(this.eventData), pause)
    await pause()
    try {
      const { tempFilePath } = await p.canvasToTempFilePath({ canvas, fileType: 'png' })
      this.imagePath = tempFilePath
      p.showToast({ title: '图片生成成功', icon: 'success' })
    } catch (e) {
      console.error('【保存图片】生成失败:', e)
      p.showToast({ title: '图片生成失败', icon: 'error' })
    }
  }

  async saveToPhone(): Promise<void> {
    const p = platform()
    if (!this.imagePath) {
      p.showToast({ title: '图片未生成', icon: 'error' })
      return
    }
    await saveToAlbum(p, this.imagePath)
  }

  goBack(): void {
    navbarBack(true)
  }
}

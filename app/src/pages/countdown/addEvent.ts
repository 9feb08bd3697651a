// The "添加新事件" dialog that the countdown list and a detail both open: its
// fields, closing it, and the add itself. What comes before (the fields it
// opens with) and after (a reload, or showing the new event) is each page's own.
import { createCountEvent } from '../../api/countEvents'
import { checkEventForm, emptyForm, eventInput, type EventForm } from '../../components/eventDialog/eventDialog'
import { platform } from '../../runtime/context'
import { Page, type Query } from '../../runtime/Page'

export abstract class AddEventPage<Q extends Query = Query> extends Page<Q> {
  showAddDialog = false
  newEvent: EventForm = emptyForm()
  /** a request of the page is on its way; the dialog's button waits for it */
  loading = false

  /** how the page's log lines about the add begin */
  protected abstract readonly addLogPrefix: string

  /** The add request starts (true) or has ended (false). */
  protected setAdding(on: boolean): void {
    this.loading = on
  }

  /** After the dialog closed on a made event; `created` is the reply's data as sent. */
  protected abstract afterAdd(created: unknown): Promise<void>

  closeAddDialog(): void {
    this.showAddDialog = false
    this.newEvent = emptyForm()
  }

  setNewEvent(patch: Partial<EventForm>): void {
    this.newEvent = { ...this.newEvent, ...patch }
  }

  async confirmAddEvent(): Promise<void> {
    if (this.loading) return
    const p = platform()
    const problem = checkEventForm(this.newEvent)
    if (problem) {
      p.showToast({ title: problem, icon: 'none' })
      return
    }
    this.setAdding(true)
    let created: unknown
    try {
      created = (await createCountEvent(eventInput(this.newEvent))).data
    } catch (e) {
      console.error(`${this.addLogPrefix}添加失败:`, e)
      p.showToast({ title: '添加失败', icon: 'none' })
      return
    } finally {
      this.setAdding(false)
    }
    p.showToast({ title: '添加成功', icon: 'success' })
    this.closeAddDialog()
    await this.afterAdd(created)
  }
}

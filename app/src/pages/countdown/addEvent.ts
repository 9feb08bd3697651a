// The "添加新事件" dialog that the countdown list and a detail both open: its
// fields, closing it, and the add itself. What comes before (the fields it
// opens with) and after (a reload, or showing the new event) is each page's own.
// The detail's edit dialog sends its fields the same way.
import { createCountEvent } from '../../api/countEvents'
import { checkEventForm, emptyForm, eventInput, type EventForm } from '../../components/eventDialog/eventDialog'
import { platform } from '../../runtime/context'
import { Page, type Query } from '../../runtime/Page'

export type EventInput = ReturnType<typeof eventInput>

export interface SendOptions {
  /** what the toasts and the log say was done */
  verb: '添加' | '修改'
  logPrefix: string
  /** the request starts (true) or has ended (false) */
  busy: (on: boolean) => void
}

/**
 * Checks a dialog's fields, sends them and tells the user how it went. The
 * reply's data once the service took them; null when the fields have a problem
 * or the request failed (logged), the dialog left as it is for another try.
 */
export async function sendEventForm(
  form: EventForm,
  send: (input: EventInput) => Promise<{ data?: unknown }>,
  { verb, logPrefix, busy }: SendOptions,
): Promise<{ data: unknown } | null> {
  const p = platform()
  const problem = checkEventForm(form)
  if (problem) {
    p.showToast({ title: problem, icon: 'none' })
    return null
  }
  busy(true)
  let data: unknown
  try {
    data = (await send(eventInput(form))).data
  } catch (e) {
    console.error(`${logPrefix}${verb}失败:`, e)
    p.showToast({ title: `${verb}失败`, icon: 'none' })
    return null
  } finally {
    busy(false)
  }
  p.showToast({ title: `${verb}成功`, icon: 'success' })
  return { data }
}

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
    const sent = await sendEventForm(this.newEvent, createCountEvent, {
      verb: '添加',
      logPrefix: this.addLogPrefix,
      busy: (on) => this.setAdding(on),
    })
    if (!sent) return
    this.closeAddDialog()
    await this.afterAdd(sent.data)
  }
}

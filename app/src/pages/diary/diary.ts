// The diary: short texts kept between letters. Opened from the letter editor it
// imports the ticked entries into the letter; from anywhere else it manages them.
import { deleteDiary, getDiaryList } from '../../api'
import { importText, type DiaryEntry } from '../../letter/diary'
import { $emit } from '../../runtime/events'
import { platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'

export const PAGE_SIZE = 20
export const IMPORT_MODE = 1
export const MANAGE_MODE = 2
export const EDIT_ROUTE = '/pages/editDiary/editDiary'
/**
 * Written without a leading slash because it is searched for inside the route or full path of the
 * page below, where a slash in front or a query behind does no harm.
 */
const LETTER_ROUTE = 'pages/letter/letter'

/**
 * The tick belongs to this page alone; editEntry removes it before an entry is passed to the
 * editor.
 */
export interface ListedEntry extends DiaryEntry {
  check: boolean
}

export default class DiaryPage extends Page {
  type = MANAGE_MODE
  pageNum = 1
  pageSize = PAGE_SIZE
  totalPages = 1
  diarylist: ListedEntry[] = []
  loading = false
  /** position of the entry awaiting deletion; -1 when none */
  deleteIndex = -1

  /**
   * Number of the newest load. A reply whose ticket is older is dropped, so a slow page 2 can't be
   * appended after onShow has restarted at page 1.
   */
  private ticket = 0

  get title(): string {
    return this.type === IMPORT_MODE ? '导入日记' : '我的日记'
  }

  get isImport(): boolean {
    return this.type === IMPORT_MODE
  }

  get checkedCount(): number {
    return this.diarylist.filter((e) => e.check).length
  }

  override onLoad(): void {
    // The last page in the stack is this one, so the one beneath is at length - 2. With nothing
    // beneath, the empty text matches no route and the page manages.
    const pages = platform().getCurrentPages()
    const below = pages.length >= 2 ? pages[pages.length - 2] : null
    const where = below ? below.route || below.fullPath : ''
    this.type = where.includes(LETTER_ROUTE) ? IMPORT_MODE : MANAGE_MODE
  }

  /**
   * Runs again on return from the editor, which brings in changes but also drops ticks and falls
   * back to the first page.
   */
  override onShow(): void {
    this.pageNum = 1
    void this.loadPage(1)
  }

  override onReachBottom(): void {
    if (this.loading || this.pageNum >= this.totalPages) return
    this.pageNum += 1
    void this.loadPage(this.pageNum)
  }

  async loadPage(pageNum: number): Promise<void> {
    const ticket = ++this.ticket
    const p = platform()
    this.loading = true
    p.showLoading({ title: '加载中...', mask: true })
    try {
      const reply = await getDiaryList(pageNum, PAGE_SIZE)
      // Returning here still runs the finally block, whose own ticket check leaves the loading
      // state to the newer load.
      if (ticket !== this.ticket) return
      const data = (reply.data ?? {}) as { records?: DiaryEntry[]; pages?: number }
      // A missing, zero or non-numeric page count becomes 1, which stops further paging.
      this.totalPages = Number(data.pages ?? 1) || 1
      const records = (Array.isArray(data.records) ? data.records : []).map((e) => ({ ...e, check: false }))
      this.diarylist = pageNum === 1 ? records : [...this.diarylist, ...records]
    } catch (e) {
      console.log('获取日记列表失败:', e)
      // Steps back so the next reach asks for the same page again: if page 3 fails, pageNum
      // returns to 2. A newer load owns pageNum, hence the ticket check.
      if (ticket === this.ticket && pageNum > 1) this.pageNum = pageNum - 1
    } finally {
      if (ticket === this.ticket) {
        this.loading = false
        p.hideLoading()
      }
    }
  }

  onTapEntry(index: number): void {
    if (this.type !== IMPORT_MODE) return
    const entry = this.diarylist[index]
    if (entry) entry.check = !entry.check
  }

  onBottomButton(): void {
    const p = platform()
    if (this.type !== IMPORT_MODE) {
      this.go(EDIT_ROUTE)
      return
    }
    // Filtering keeps list order, whatever order the entries were tapped in.
    const ticked = this.diarylist.filter((e) => e.check)
    if (!ticked.length) {
      p.showToast({ title: '请选择要导入的日记', icon: 'none' })
      return
    }
    $emit('importDiary', importText(ticked))
    void p.navigateBack().then((r) => {
      if (!r.ok) console.warn('【日记】返回失败:', r.errMsg)
    })
  }

  editEntry(index: number): void {
    const entry = this.diarylist[index]
    if (!entry) return
    const { check: _check, ...diary } = entry
    void _check
    this.go(`${EDIT_ROUTE}?diary=${encodeURIComponent(JSON.stringify(diary))}`)
  }

  async deleteEntry(index: number): Promise<void> {
    const entry = this.diarylist[index]
    if (!entry) return
    this.deleteIndex = index
    const p = platform()
    let answer
    try {
      answer = await p.showModal({ title: '温馨提示', content: '确认删除该日记吗？', showCancel: true })
    } catch (e) {
      console.warn('【日记】删除确认失败:', e)
      // A dialog that fails counts as a cancel, so nothing is deleted without a confirmation.
      answer = { confirm: false, cancel: true }
    }
    if (!answer.confirm || this.deleteIndex < 0) {
      this.deleteIndex = -1
      return
    }
    this.deleteIndex = -1
    p.showLoading({ title: '删除中...', mask: true })
    try {
      // The list changes after the service has agreed; an error jumps to the catch and leaves it
      // as it was.
      await deleteDiary(entry.id)
      // The list may have moved meanwhile (a reload); remove the entry itself, not a position.
      this.diarylist = this.diarylist.filter((e) => e.id !== entry.id)
      p.hideLoading()
      p.showToast({ title: '删除成功', icon: 'success' })
    } catch (e) {
      p.hideLoading()
      console.log('删除日记失败:', e)
    }
  }

  private go(url: string): void {
    void platform()
      .navigateTo({ url })
      .then((r) => {
        if (!r.ok) console.warn('【日记】打开页面失败:', r.errMsg)
      })
  }
}

// Phone login (and registration on first use) with a six-digit SMS code.
import { phoneLogin, sendSmsCode } from '../../api'
import { getApp, platform } from '../../runtime/context'
import { Page } from '../../runtime/Page'
import { saveSession } from '../../utils/session'
import { checkPhoneNumber } from '../../utils/util'

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6
export const RESEND_SECONDS = 60
/** time the "登录成功" toast gets before the page goes away */
export const RETURN_DELAY_MS = 800
export const AGREEMENT_ROUTE = '/pages/user_protocol/user_protocol'
const HOME_ROUTE = '/pages/index/index'

export interface CodeBox {
  char: string
  filled: boolean
  active: boolean
}

/** Keeps the digits only, at most `max` of them. */
function digits(text: unknown, max: number): string {
  let d = String(text ?? '').replace(/\D/g, '')
  // A pasted "+86 138 0013 8000" keeps the national number.
  if (max === PHONE_LENGTH && d.length > PHONE_LENGTH && d.startsWith('86')) d = d.slice(2)
  return d.slice(0, max)
}

export default class LoginPage extends Page<{ invitationCode?: string }> {
  phone = ''
  code = ''
  countdown = 0
  agreed = false

  private timer: ReturnType<typeof setInterval> | null = null
  private returnTimer: ReturnType<typeof setTimeout> | null = null
  // The send indicator does not block touches, so a second tap must not send again.
  private sending = false
  private loggingIn = false
  private unloaded = false

  get phoneValid(): boolean {
    return checkPhoneNumber(this.phone)
  }

  get canSend(): boolean {
    return this.phoneValid && this.countdown === 0
  }

  get canLogin(): boolean {
    return this.phoneValid && this.code.length === CODE_LENGTH && this.agreed
  }

  get sendText(): string {
    return this.countdown > 0 ? `${this.countdown}s后重发` : '获取验证码'
  }

  get codeBoxes(): CodeBox[] {
    return Array.from({ length: CODE_LENGTH }, (_, i) => ({
      char: this.code.charAt(i),
      filled: i < this.code.length,
      active: i === this.code.length,
    }))
  }

  override onLoad(query: { invitationCode?: string }): void {
    // The login page's own code wins over one the home page picked up earlier.
    if (query.invitationCode) getApp().globalData.invitationCode = query.invitationCode
  }

  override onUnload(): void {
    this.unloaded = true
    this.stopCountdown()
    if (this.returnTimer !== null) {
      clearTimeout(this.returnTimer)
      this.returnTimer = null
    }
  }

  /** Takes what the number field holds; returns the cleaned text the field should show. */
  onPhoneInput(value: string): string {
    this.phone = digits(value, PHONE_LENGTH)
    return this.phone
  }

  /** Takes what the code field holds; returns the cleaned text the field should show. */
  onCodeInput(value: string): string {
    this.code = digits(value, CODE_LENGTH)
    return this.code
  }

  toggleAgree(): void {
    this.agreed = !this.agreed
  }

  openAgreement(): void {
    void platform()
      .navigateTo({ url: AGREEMENT_ROUTE })
      .then((r) => {
        if (!r.ok) console.warn('【用户协议】打开失败:', r.errMsg)
      })
  }

  async sendCode(): Promise<void> {
    if (this.countdown > 0 || this.sending) return
    const p = platform()
    if (!this.phoneValid) {
      p.showToast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    if (!this.agreed) {
      p.showToast({ title: '请先勾选用户协议', icon: 'none' })
      return
    }
    this.sending = true
    p.showLoading({ title: '发送中...' })
    try {
      await sendSmsCode(this.phone)
    } catch (e) {
      // The request layer has told the user; asking again is allowed at once.
      p.hideLoading()
      console.error('【验证码】发送失败:', e)
      return
    } finally {
      this.sending = false
    }
    p.hideLoading()
    if (this.unloaded) return
    p.showToast({ title: '验证码已发送', icon: 'success' })
    this.startCountdown()
  }

  async login(): Promise<void> {
    if (!this.canLogin || this.loggingIn) return
    const p = platform()
    const globalData = getApp().globalData
    this.loggingIn = true
    p.showLoading({ title: '登录中...', mask: true })
    let reply: Awaited<ReturnType<typeof phoneLogin>>
    try {
      reply = await phoneLogin(this.phone, this.code, globalData.invitationCode ?? '')
    } catch (e) {
      // The request layer has shown its dialog; number and code stay for another try.
      p.hideLoading()
      console.error('【登录】登录失败:', e)
      return
    } finally {
      this.loggingIn = false
    }
    p.hideLoading()
    // The reply's record is the session, kept whole.
    const user = reply.data ?? {}
    saveSession(user, globalData)
    p.showToast({ title: '登录成功', icon: 'success' })
    if (this.unloaded) return
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null
      this.leave()
    }, RETURN_DELAY_MS)
  }

  /** Back to the page that asked for the login, or home when there is none. */
  private leave(): void {
    const p = platform()
    const pages = p.getCurrentPages()
    const at = pages.map((e) => e.route).lastIndexOf(this.route)
    // Pages opened over the login page meanwhile (the agreement) close with it.
    const nav = at > 0 ? p.navigateBack({ delta: pages.length - at }) : p.reLaunch({ url: HOME_ROUTE })
    void nav.then((r) => {
      if (!r.ok) console.warn('【登录】返回失败:', r.errMsg)
    })
  }

  private startCountdown(): void {
    this.stopCountdown()
    this.countdown = RESEND_SECONDS
    this.timer = setInterval(() => {
      this.countdown = Math.max(0, this.countdown - 1)
      if (this.countdown === 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.timer !== null) {
      clearInterval(this.timer)
      this.timer = null
    }
  }
}

// The only road to the letter service: adds the fixed headers and the session
// token, tells the user what went wrong, and clears an expired session.
// What it rejects with is described, with guards, in ./failures.
import { EXPIRED_CODE, EXPIRED_MESSAGE, OK_CODE, type Envelope } from '@contract/envelope'
import { maybeApp, platform } from '../runtime/context'
import { settings } from '../settings'
import type { HttpMethod } from '../platform/types'
import { DOWNLOAD_TIMEOUT, REQUEST_TIMEOUT, UPLOAD_TIMEOUT } from '../platform/shared/timeouts'
import type { ExpiredFailure } from './failures'
import { clearSession, isExpiredReply, storedToken } from './session'

export { DOWNLOAD_TIMEOUT, REQUEST_TIMEOUT, UPLOAD_TIMEOUT }

/** The fixed channel identifier of this app. */
export const CHANNEL_ID = '204'

export interface RequestOptions {
  /** a path beginning with /letter-web/, or an absolute URL */
  url: string
  /** default "GET" */
  method?: HttpMethod
  /** query parameters for GET, a JSON body otherwise; default {} */
  data?: object
  /** extra headers, merged over the fixed ones */
  header?: Record<string, string>
  /** show a blocking loading indicator; default false */
  showLoading?: boolean
  /** default "加载中..." */
  loadingText?: string
  /** report a failure in a dialog; default true */
  showError?: boolean
  /** send the session token; default true */
  needToken?: boolean
}

export interface UploadOptions {
  url: string
  /** local path of the file to send */
  filePath: string
  /** name of the file part; default "file" */
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  /** show the blocking indicator "上传中..."; default true */
  showLoading?: boolean
  /** default true */
  needToken?: boolean
}

/** Options of get/post/put/del; they are applied last, so they may override url, method and data. */
export type ShortcutOptions = Partial<RequestOptions>

function baseUrl(): string {
  return maybeApp()?.globalData.host || settings.baseUrl
}

function isAbsolute(url: string): boolean {
  return url.startsWith('http')
}

function fullUrl(url: string): string {
  return isAbsolute(url) ? url : baseUrl() + url
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

// The token may only travel to the letter service itself, never to another site.
function mayCarryToken(url: string): boolean {
  if (!isAbsolute(url)) return true
  const target = originOf(url)
  return target !== null && target === originOf(baseUrl())
}

/** Sets a header over any entry of the same name, whatever its letter case. */
function setHeader(h: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const k of Object.keys(h)) if (k.toLowerCase() === lower) delete h[k]
  h[name] = value
}

function buildHeader(fixed: Record<string, string>, extra: Record<string, string> | undefined, url: string, needToken: boolean): Record<string, string> {
  const h: Record<string, string> = { ...fixed }
  for (const [k, v] of Object.entries(extra ?? {})) setHeader(h, k, v)
  const allowed = mayCarryToken(url)
  if (!allowed) {
    for (const k of Object.keys(h)) if (k.toLowerCase() === 'token') delete h[k]
  } else if (needToken) {
    const token = storedToken()
    if (token) setHeader(h, 'token', token)
  }
  return h
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isSuccess(body: Record<string, unknown>): boolean {
  return String(body.code) === OK_CODE || body.success === true
}

function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : ''
}

function alert(title: string, content: string): void {
  // The dialog only informs; its answer is not needed.
  platform()
    .showModal({ title, content, showCancel: false, confirmText: '确定' })
    .then(undefined, () => undefined)
}

function dropExpiredSession(): void {
  console.log('[Request] Token 已失效，清除本地凭证')
  clearSession((e) => console.error('[Request] 清除 userInfo 失败:', e))
}

function expiredRecord(): ExpiredFailure {
  return { code: EXPIRED_CODE, success: false, message: EXPIRED_MESSAGE }
}

/**
 * Settles a reply body: resolves with a successful envelope, otherwise rejects
 * after clearing an expired session or showing the failure dialog.
 */
function settle<T>(body: unknown, showError: boolean, fallbackMessage: string): Envelope<T> {
  if (isRecord(body)) {
    if (isExpiredReply(body)) {
      dropExpiredSession()
      throw expiredRecord()
    }
    if (isSuccess(body)) return body as unknown as Envelope<T>
  }
  if (showError) alert('提示', messageOf(body) || fallbackMessage)
  throw body
}

/**
 * Resolves with the whole envelope of a successful reply. Rejects with a
 * RequestFailure: the expiry record ({ code "-1001", message "登录已过期" }), the
 * failed envelope (or the body as it came when it is no JSON object), or the
 * platform's error.
 */
export async function request<T = unknown>(o: RequestOptions): Promise<Envelope<T>> {
  const {
    url,
    method = 'GET',
    data = {},
    header,
    showLoading = false,
    loadingText = '加载中...',
    showError = true,
    needToken = true,
  } = o
  const p = platform()
  if (showLoading) p.showLoading({ title: loadingText, mask: true })
  const target = fullUrl(url)
  let reply
  try {
    reply = await p.request({
      url: target,
      method,
      data,
      header: buildHeader({ 'content-type': 'application/json', 'channel-id': CHANNEL_ID }, header, target, needToken),
      timeout: REQUEST_TIMEOUT,
    })
  } catch (err) {
    if (showLoading) p.hideLoading()
    if (showError) alert('网络错误', '网络请求失败，请检查网络连接')
    throw err
  }
  if (showLoading) p.hideLoading()
  return settle<T>(reply.data, showError, '请求失败')
}

/** As request, for a multipart upload; an unparseable reply rejects with { message: "数据解析失败" }. */
export async function uploadFile<T = unknown>(o: UploadOptions): Promise<Envelope<T>> {
  const { url, filePath, name = 'file', formData = {}, header, showLoading = true, needToken = true } = o
  const p = platform()
  if (showLoading) p.showLoading({ title: '上传中...', mask: true })
  const target = fullUrl(url)
  let reply
  try {
    reply = await p.uploadFile({
      url: target,
      filePath,
      name,
      formData,
      header: buildHeader({ 'channel-id': CHANNEL_ID }, header, target, needToken),
      timeout: UPLOAD_TIMEOUT,
    })
  } catch (err) {
    if (showLoading) p.hideLoading()
    alert('上传失败', '上传失败，请检查网络后重试')
    throw err
  }
  if (showLoading) p.hideLoading()
  let body: unknown = reply.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch (e) {
      console.error('[Upload] 解析响应失败:', e)
      throw { message: '数据解析失败' }
    }
  }
  return settle<T>(body, true, '上传失败')
}

export function get<T = unknown>(url: string, data: object = {}, options: ShortcutOptions = {}): Promise<Envelope<T>> {
  return request<T>({ url, method: 'GET', data, ...options })
}

export function post<T = unknown>(url: string, data: object = {}, options: ShortcutOptions = {}): Promise<Envelope<T>> {
  return request<T>({ url, method: 'POST', data, ...options })
}

export function put<T = unknown>(url: string, data: object = {}, options: ShortcutOptions = {}): Promise<Envelope<T>> {
  return request<T>({ url, method: 'PUT', data, ...options })
}

export function del<T = unknown>(url: string, data: object = {}, options: ShortcutOptions = {}): Promise<Envelope<T>> {
  return request<T>({ url, method: 'DELETE', data, ...options })
}

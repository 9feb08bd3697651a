// Records and replies the page tests share: the user most pages are opened
// as, the service's envelopes, an address of the book, paged list answers,
// and a quiet console for pages that log the failures they show.
import { afterEach, beforeEach, expect, vi, type Mock, type MockInstance } from 'vitest'
import type { MemoryPlatform, MemoryReply, RecordedRequest, Responder } from '../platform/memory'

/** The logged-in user's session as the app keeps it in "userInfo". */
export const SESSION = { token: 'tok-1', mobile: '13800001111', id: 7 }

/** The service's envelope of a success carrying `data`. */
export function ok(data: unknown = null): MemoryReply {
  return { statusCode: 200, data: { code: '00000', success: true, message: '', data } }
}

/** The envelope of a success whose fields ride at its top level, without `data`, as some paged routes answer. */
export function okTop(fields: Record<string, unknown> = {}): MemoryReply {
  return { statusCode: 200, data: { code: '00000', success: true, message: '', ...fields } }
}

/** The service's envelope of a request it refused, with the message a page shows. */
export function refused(message: string): MemoryReply {
  return { statusCode: 200, data: { code: 'A0400', success: false, message, data: null } }
}

/** An entry of the address book as the service lists it. */
export function addressEntry(id: number, isDefault: number, name = `收件人${id}`) {
  return {
    id,
    isDefault,
    recipientName: name,
    recipientProvinceName: '浙江省',
    recipientCityName: '杭州市',
    recipientCountyName: '西湖区',
    recipientAddress: '某监狱三监区',
    senderName: '李四',
    senderMobile: '13800001111',
    senderProvinceName: '上海市',
    senderCityName: '上海市',
    senderCountyName: '徐汇区',
    senderAddress: '某路 1 号',
  }
}

/**
 * A complete entry of the book as the service returns it, with a field of
 * its own (`userId`) that must travel back when it is saved again.
 */
export function bookEntry(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    isDefault: 0,
    userId: 77,
    recipientName: '李四（番号10086）',
    recipientMobile: '13700001111',
    recipientProvinceName: '浙江省',
    recipientCityName: '杭州市',
    recipientCountyName: '西湖区',
    recipientProvinceCode: '330000',
    recipientCityCode: '330100',
    recipientCountyCode: '330106',
    recipientZipCode: '310000',
    recipientAddress: '文三路 9 号示例监狱三监区',
    senderName: '张三',
    senderMobile: '13912345678',
    senderProvinceName: '江苏省',
    senderCityName: '南京市',
    senderCountyName: '玄武区',
    senderProvinceCode: '320000',
    senderCityCode: '320100',
    senderCountyCode: '320102',
    senderZipCode: '210000',
    senderAddress: '中山路 1 号',
    ...over,
  }
}

/**
 * A paged list route answering by the request's status and page number:
 * `book` holds each status's pages, `toRecord` makes the listed records.
 */
export function pagedByStatus<T, R>(book: Record<number, T[][]>, toRecord: (item: T) => R): Responder {
  return (req: RecordedRequest) => {
    const { pageNum, status } = req.data as { pageNum: number; status: number }
    const pages = book[status] ?? []
    return ok({ records: (pages[pageNum - 1] ?? []).map(toRecord), pages: pages.length })
  }
}

/** [status, page] of every request to `path`, checking on the way that each asks for pages of 10. */
export function pagesAsked(p: MemoryPlatform, path: string): [number, number][] {
  return p.requestsTo(path).map((r) => {
    const d = r.data as { pageNum: number; pageSize: number; status: number }
    expect(d.pageSize).toBe(10)
    return [d.status, d.pageNum]
  })
}

/**
 * Silences console[method] in every test of the file, as pages log the
 * failures they show; the mock returned records each test's calls afresh.
 */
export function quietConsole(method: 'error' | 'log' = 'error'): Mock<(...args: unknown[]) => void> {
  const calls = vi.fn<(...args: unknown[]) => void>()
  let spy: MockInstance | undefined
  beforeEach(() => {
    calls.mockClear()
    spy = vi.spyOn(console, method).mockImplementation(calls)
  })
  afterEach(() => {
    spy?.mockRestore()
  })
  return calls
}

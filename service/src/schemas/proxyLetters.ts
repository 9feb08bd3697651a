import { Type } from 'typebox'

/** A letter the service received on a user's behalf, with its scans. */
export const ProxyLetter = Type.Object({
  id: Type.Integer(),
  /** 0 not read yet, 1 read */
  status: Type.Integer(),
  createTime: Type.String(),
  imgUrls: Type.Array(Type.String()),
  tips: Type.String(),
})

export const ProxyLetterPageBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, title: '页码' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, title: '每页条数' }),
})

export const ProxyLetterParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title: '信件编号' }) })

/** This page travels beside `code`, not inside `data`, as the list page reads it. */
export const ProxyLetterPage = Type.Object({
  code: Type.String(),
  success: Type.Literal(true),
  message: Type.String(),
  records: Type.Array(ProxyLetter),
  total: Type.Integer(),
  pages: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
})

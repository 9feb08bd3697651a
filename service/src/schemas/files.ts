import { Type } from 'typebox'

export const FileTypeField = Type.String({ pattern: '^[1-4]$', title: '文件类型' })

/** Stored names: 24 random URL-safe characters and the image's extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{24}\.(jpg|png|webp|gif)$/

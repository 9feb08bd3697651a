import { Type } from 'typebox'

export const FileTypeField = Type.String({ pattern: '^[1-4]$', title: '文件类型' })

/** Stored names: 24 random URL-safe characters and the image's extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{24}\.(jpg|png|webp|gif)$/

export const StoredFileParams = Type.Object({ name: Type.String({ pattern: STORED_NAME.source, title: '文件名' }) })

/** The reply of an upload: a URL to show the image, a code to send back when it is used. */
export const UploadRecord = Type.Object({ url: Type.String(), code: Type.String() })

/** The bytes of a stored file: sent as they are, never through a serializer. */
export const StoredBytes = Type.Unsafe<Buffer | NodeJS.ReadableStream>({ description: 'the stored image' })

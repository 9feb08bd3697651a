import { Type } from 'typebox'

/** The longest letter text the service prints (an imported diary and the return-address line included). */
export const MAX_LETTER_CHARS = 20000

const PageNum = Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })
const PageSize = Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })

export const PaperQuery = Type.Object({
  pageNum: PageNum,
  pageSize: PageSize,
  type: Type.Integer({ minimum: 1, maximum: 5, title: '信纸分类' }),
})

export const PreviewBody = Type.Object({
  content: Type.String({ maxLength: MAX_LETTER_CHARS, title: '信件内容' }),
  tempCode: Type.String({ pattern: '^[0-9a-f]{32}$', title: '信纸' }),
  title: Type.Optional(Type.String({ maxLength: 100, title: '称呼' })),
  signOff: Type.Optional(Type.String({ maxLength: 100, title: '署名' })),
  time: Type.Optional(Type.String({ maxLength: 40, title: '日期' })),
  fontSize: Type.Optional(Type.Integer({ minimum: 9, maximum: 20, title: '字号' })),
  fontStyle: Type.Optional(Type.Integer({ minimum: 1, maximum: 6, title: '字体' })),
  flag: Type.Optional(Type.Boolean({ title: '预览标记' })),
})

export const PreviewPicture = Type.Object({
  token: Type.String({ pattern: '^[0-9a-f]{32}$', title: '预览' }),
  page: Type.String({ pattern: '^[1-9][0-9]{0,3}\\.svg$', title: '页' }),
})

/** A paper's thumbnail: its SVG drawing, or the bitmap drawn from it. */
export const PaperBytes = Type.Unsafe<string | Buffer>({ description: 'a paper picture, SVG or WebP' })

export const PaperPicture = Type.Object({
  file: Type.String({ pattern: '^[0-9a-f]{32}\\.(?:svg|webp)$', title: '信纸' }),
})

export const DiaryPageBody = Type.Object({ pageNum: PageNum, pageSize: PageSize })

export const DiarySaveBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: 2000, title: '日记内容' }),
  // null or absent for a new entry; checked by the route, as type coercion would turn null into 0 here
  id: Type.Optional(Type.Unknown({ title: '日记编号' })),
})

export const DiaryParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '日记编号' }) })

// ------------------------------------------------------------------ replies

export const PaperTemplate = Type.Object({ code: Type.String(), fee: Type.Number(), picUrl: Type.String() })

export const PaperPage = Type.Object({
  records: Type.Array(PaperTemplate),
  total: Type.Integer(),
  pages: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
  searchCount: Type.Boolean(),
})

export const LetterPreview = Type.Object({
  previewImgs: Type.Array(Type.String()),
  /** printed pages: what the letter's printing price counts */
  pages: Type.Integer(),
})

export const DiaryEntry = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time */
  createTime: Type.String(),
  /** an optional title */
  date: Type.Optional(Type.String()),
})

export const SavedId = Type.Object({ id: Type.Integer() })

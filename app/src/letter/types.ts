// The letter draft's fields, as the pages of the letter flow fill them.

/** The `data` of an image upload: `url` is shown, `code` is sent with an order. */
export interface UploadRecord {
  url: string
  code: string
}

/** One line of a cart, copied from a goods record. */
export interface CartLine {
  goods_id: string | number
  goods_count: number
  goods_name: string
  goods_price: number | string
  goods_url?: string
  goods_desc?: string
  goods_maxCount?: number
}

/** Letter types: 1 typed, 2 handwritten, 3 goods, 4 postcard, 5 typed with handwritten pages, 6 pen-written. */
export type LetterType = 1 | 2 | 3 | 4 | 5 | 6

/** The draft. Every reader treats an absent list as empty and an absent number as 0. */
export interface LetterFields {
  type?: number
  header?: string
  content?: string
  sign?: string
  date?: string
  word_count?: number
  paper_template?: string
  paper_template_fee?: number | string
  fontSize?: number
  fontStyle?: number
  price?: number
  photos?: UploadRecord[]
  snaps?: UploadRecord[]
  a4?: UploadRecord[]
  photo_unit_price?: number
  a4_unit_price?: number
  snap_unit_price?: number
  goods?: CartLine[]
}

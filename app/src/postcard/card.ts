// What the postcard's message side carries, as plain functions over plain data:
// the message kept to its length, the postcode boxes, the date line and the
// address lines. The composer's preview and its drawing both read these.
import type { AddressRecord } from '../api'
import { joinedAddress } from '../letter/orders'

/** The message's limit, in UTF-16 units as the text field counts them. */
export const MESSAGE_MAX = 120
const ZIP_BOXES = 6

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The longest start of `text` within `max` UTF-16 units that ends between two characters as the reader sees them. */
export function clampMessage(text: string, max = MESSAGE_MAX): string {
  if (text.length <= max) return text
  let kept = 0
  for (const { segment } of graphemes.segment(text)) {
    if (kept + segment.length > max) break
    kept += segment.length
  }
  return text.slice(0, kept)
}

/** One box per character of the recipient's postcode; six "0" without one. */
export function zipCodeItems(address: Partial<AddressRecord> | null | undefined): string[] {
  const raw = address?.recipientZipCode
  const zip = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  return zip === '' ? Array<string>(ZIP_BOXES).fill('0') : [...zip]
}

/** 2025/3/5: no leading zeros. */
export function cardDate(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

export function recipientLine(address: Partial<AddressRecord> | null | undefined): string {
  return address ? joinedAddress(address, 'recipient') : ''
}

export function senderLine(address: Partial<AddressRecord> | null | undefined): string {
  return address ? joinedAddress(address, 'sender') : ''
}

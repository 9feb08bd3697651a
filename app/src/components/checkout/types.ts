// What the checkout parts are handed; the pages build these from their own records.

/** One person of an address. The address book's fields may be missing: they show as nothing. */
export interface Party {
  name: unknown
  /** after the name, e.g. "（收）" */
  suffix?: string
  /** the sender's mobile, beside the name; absent for a recipient */
  mobile?: unknown
  text: string
}

/** An address book record; the badge card reads recipientName, senderName and senderMobile. */
export type PartyAddress = Readonly<Record<string, unknown>>

/** One line of a fee list, its amount already written out (e.g. "¥10.00", "- ¥ 3.00"). */
export interface FeeLine {
  label: string
  text: string
  /** drawn as a deduction */
  discount?: boolean
}

export type ChannelIcon = 'wechat' | 'alipay' | 'wallet'

export interface ChannelOption<V extends string = string> {
  value: V
  label: string
  icon: ChannelIcon
}

/** Where the wallet's recharge link stands: in the wallet's row, or under the list. */
export interface RechargeLink {
  text: string
  place: 'row' | 'below'
}

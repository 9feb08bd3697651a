// The pay channels every checkout may offer, under the values the service knows them by.
import type { ChannelOption } from './types'

export const WECHAT = { value: '1', label: '微信支付', icon: 'wechat' } as const satisfies ChannelOption
export const WALLET = { value: '2', label: '余额支付', icon: 'wallet' } as const satisfies ChannelOption
export const ALIPAY = { value: '3', label: '支付宝支付', icon: 'alipay' } as const satisfies ChannelOption

// What cancelling the account means and how to ask for it. The app cancels
// nothing itself: customer service handles the request.
import { Page } from '../../runtime/Page'
import { platform } from '../../runtime/context'
import { settings } from '../../settings'

/** A notice as runs of text; bold runs are drawn in bold. */
export type Notice = { text: string; bold?: boolean }[]

export const NOTICES: Notice[] = [
  [
    { text: '账号注销后，您的所有个人信息（包括头像、昵称、手机号、地址等）将被永久删除，' },
    { text: '无法恢复', bold: true },
    { text: '。' },
  ],
  [{ text: '账号内剩余余额、优惠券、积分等虚拟资产将全部清零，' }, { text: '不予退还', bold: true }, { text: '。' }],
  [{ text: '历史订单、信件记录、日记等数据将被永久删除，' }, { text: '无法查询', bold: true }, { text: '。' }],
  [{ text: '注销后该手机号将无法再次注册本平台账号。' }],
  [{ text: '注销申请提交后，需要 ' }, { text: '5个工作日', bold: true }, { text: ' 审核处理，期间账号将被冻结。' }],
  [{ text: '如有未完成的订单，请等待订单完成后再申请注销。' }],
]

export default class AccountCancelPage extends Page<Record<string, never>> {
  notices = NOTICES
  contactPicture = settings.images.customerService

  /** The contact picture full screen, where the phone lets the user save it. */
  previewContact(): void {
    platform().previewImage({ urls: [this.contactPicture], current: 0 })
  }
}

import { Type, type Static } from 'typebox'
import { DateText, Phone } from './common'
import { NameText } from './text'

export const SendSmsBody = Type.Object({ phone: Phone })

export const LoginBody = Type.Object({
  phone: Phone,
  code: Type.String({ pattern: '^\\d{6}$', title: '验证码' }),
  invitationCode: Type.Optional(Type.Union([Type.String({ maxLength: 32, title: '邀请码' }), Type.Null()])),
})
export type LoginBody = Static<typeof LoginBody>

/** Only what the app may change; anything else in the record is ignored. */
export const UpdateUserInfoBody = Type.Object({
  nickname: Type.Optional(NameText({ minLength: 1, maxLength: 20, title: '昵称' })),
  picCode: Type.Optional(Type.String({ minLength: 1, maxLength: 64, title: '头像图片' })),
})

export const LeaveDateBody = Type.Object({ leaveDate: DateText })
export const BackDateBody = Type.Object({ backDate: DateText })

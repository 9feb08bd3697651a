import { Type, type Static } from 'typebox'
import { DateText, Phone } from './common'
import { NameText } from './text'

export const SendSmsBody = Type.Object({ phone: Phone })

export const LoginBody = Type.Object({
  phone: Phone,
  code: Type.String({ pattern: '^\\d{6}$', title: '验证码' }),
  // a code that matches no one is ignored, so only an absurd length is refused: a stray
  // launch parameter must never stand between a user and the login
  invitationCode: Type.Optional(Type.Union([Type.String({ maxLength: 256, title: '邀请码' }), Type.Null()])),
})
export type LoginBody = Static<typeof LoginBody>

/** Only what the app may change; anything else in the record is ignored. */
export const UpdateUserInfoBody = Type.Object({
  nickname: Type.Optional(NameText({ minLength: 1, maxLength: 20, title: '昵称' })),
  picCode: Type.Optional(Type.String({ minLength: 1, maxLength: 64, title: '头像图片' })),
})

export const LeaveDateBody = Type.Object({ leaveDate: DateText })
export const BackDateBody = Type.Object({ backDate: DateText })

// ---------------------------------------------------------------- replies

const NullableDate = Type.Union([Type.String(), Type.Null()])

/** The user's own record (`userInfo`, `updateUserInfo`, the two date updates). */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** '' until the user picks an avatar */
  avatarUrl: Type.String(),
  /** yuan */
  accountBalance: Type.Number(),
  agent: Type.Boolean(),
  leaveDate: NullableDate,
  backDate: NullableDate,
  /** the code others enter to be linked to this user as inviter */
  invitationCode: Type.String(),
})

/** The `data` of the phone-login reply: the user's record and the session's token. */
export const LoginReply = Type.Object({ token: Type.String(), ...UserRecord.properties })

/** What the app keeps of a login as its session. */
export const SessionRecord = Type.Omit(LoginReply, ['invitationCode'])

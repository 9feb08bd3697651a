import { Type } from 'typebox'

export const VersionQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20, title: '平台' })),
  versionCode: Type.Integer({ minimum: 0, title: '版本号' }),
  versionName: Type.Optional(Type.String({ maxLength: 40, title: '版本名称' })),
})

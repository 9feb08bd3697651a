import { Type } from 'typebox'
import { Phone } from './common'
import { NameText } from './text'

const Name = (title: string) => NameText({ minLength: 1, maxLength: 40, title })
const Region = (title: string) => Type.String({ minLength: 1, maxLength: 40, title })
const Code = (title: string) => Type.Optional(Type.String({ maxLength: 20, title }))
const Detail = (title: string) => Type.String({ minLength: 1, maxLength: 200, title })
const Zip = (title: string) => Type.String({ minLength: 1, maxLength: 20, title })

/**
 * An address as the editor sends it, or as the list returned it: fields the
 * service keeps for itself (owner, times) are not read, whatever they hold.
 */
export const AddressBody = Type.Object({
  // absent, null or "" for a new entry; checked by the route, as coercion would turn null into 0
  id: Type.Optional(Type.Unknown({ title: '地址编号' })),
  isDefault: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '默认地址' })),
  recipientName: Name('收件人姓名'),
  // no page asks for it; the app fills a placeholder and sends it as a number
  recipientMobile: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 99_999_999_999 }), Type.String({ maxLength: 20 }), Type.Null()], { title: '收件人电话' }),
  ),
  recipientProvinceName: Region('收件人省份'),
  recipientCityName: Region('收件人城市'),
  recipientCountyName: Region('收件人区县'),
  recipientProvinceCode: Code('收件人省份编码'),
  recipientCityCode: Code('收件人城市编码'),
  recipientCountyCode: Code('收件人区县编码'),
  recipientZipCode: Zip('收件人邮编'),
  recipientAddress: Detail('收件人详细地址'),
  senderName: Name('寄件人姓名'),
  senderMobile: Phone,
  senderProvinceName: Region('寄件人省份'),
  senderCityName: Region('寄件人城市'),
  senderCountyName: Region('寄件人区县'),
  senderProvinceCode: Code('寄件人省份编码'),
  senderCityCode: Code('寄件人城市编码'),
  senderCountyCode: Code('寄件人区县编码'),
  senderZipCode: Zip('寄件人邮编'),
  senderAddress: Detail('寄件人详细地址'),
})

export const AddressParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '地址编号' }) })

// ------------------------------------------------------------------ replies

/** An entry of the address book. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  isDefault: Type.Integer(),
  recipientName: Type.String(),
  recipientMobile: Type.String(),
  recipientProvinceName: Type.String(),
  recipientCityName: Type.String(),
  recipientCountyName: Type.String(),
  recipientProvinceCode: Type.String(),
  recipientCityCode: Type.String(),
  recipientCountyCode: Type.String(),
  recipientZipCode: Type.String(),
  recipientAddress: Type.String(),
  senderName: Type.String(),
  senderMobile: Type.String(),
  senderProvinceName: Type.String(),
  senderCityName: Type.String(),
  senderCountyName: Type.String(),
  senderProvinceCode: Type.String(),
  senderCityCode: Type.String(),
  senderCountyCode: Type.String(),
  senderZipCode: Type.String(),
  senderAddress: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time */
  createTime: Type.String(),
})

export const SavedAddress = Type.Object({ id: Type.Integer() })

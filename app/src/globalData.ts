// The application-wide state: its shape and its values at launch.
import type { ServiceConfig, SessionRecord } from '@contract/records'
import { settings } from './settings'

/** The letter draft: a plain record whose fields are added as the letter flow proceeds. */
export interface LetterDraft {
  type: number
  [field: string]: unknown
}

export interface GlobalData {
  host: string
  layoutMode: string
  isReviewMode: boolean
  invitationCode: string | null
  /** the session record, or an empty record when logged out */
  userInfo: Partial<SessionRecord>
  isAgentWrite: boolean
  letter: LetterDraft
  richText: Record<string, unknown>
  serviceConfig: ServiceConfig
  // Fields pages add while the app runs; absent at launch.
  editLetter?: Record<string, unknown>
  letterCleared?: boolean
  tempGoodsList?: unknown[]
  tempShoppingGoods?: unknown[]
  tempShoppingCount?: number
  tempShoppingFee?: number
  postCardPic?: unknown
  postCardContent?: unknown
  defalutAddress?: unknown
}

/** The fee configuration in force until the service's own has been loaded. */
export function defaultServiceConfig(): ServiceConfig {
  return {
    photoFeeVo: { fee: 2.5 },
    characterFeeVo: {
      ruleDetails: [
        { characterStart: 0, characterEnd: 3000, fee: 3 },
        { characterStart: 3000, characterEnd: 6000, fee: 6 },
      ],
      otherRuleFee: 10,
    },
    goods: [
      { id: '6', name: '普通信封', fee: 0, picUrl: settings.envelopePictures.ordinary },
      { id: '5', name: '挂号信封', fee: 1, picUrl: settings.envelopePictures.registered },
      { id: '7', name: 'VIP信封', fee: 2, picUrl: settings.envelopePictures.vip },
    ],
    senderTypeVo: [
      { id: '101', name: '平信', fee: 5 },
      { id: '100', name: '挂号信', fee: 10 },
      { id: '102', name: 'EMS', fee: 30 },
    ],
  }
}

export function createGlobalData(): GlobalData {
  return {
    host: settings.baseUrl,
    layoutMode: 'normal',
    isReviewMode: false,
    invitationCode: null,
    userInfo: {},
    isAgentWrite: false,
    letter: { type: 1 },
    richText: {},
    serviceConfig: defaultServiceConfig(),
  }
}

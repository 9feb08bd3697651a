// The phone's device facilities in memory, with what each one did: the
// clipboard, calls, the screen kept on, shares, saved pictures, permissions
// and the Android runtime. A facility a test made fail leaves its record as it was.
import { platformError, type AndroidRuntime, type AppVersion, type ShareContent } from '../types'
import { isFailure, reasonOf, type Failure } from './failure'

export interface MemoryShare {
  kind: 'message' | 'image'
  content?: ShareContent
  filePath?: string
}

export interface MemoryAndroid extends AndroidRuntime {
  /** what getAppVersion answers; unset: it fails as unavailable */
  version?: AppVersion | Failure
  /**
   * Stays in force until a test changes it: every later install meets the same outcome, and
   * nothing is used up as an answer queue would be.
   */
  installOutcome: 'success' | Failure
  installs: { filePath: string; force: boolean }[]
}

export type DeviceFacility =
  | 'setClipboardData'
  | 'makePhoneCall'
  | 'setKeepScreenOn'
  | 'shareAppMessage'
  | 'shareImage'
  | 'saveImageToPhotosAlbum'
  | 'getSetting'
  | 'authorize'
  | 'openSetting'

export function createMemoryAndroid(): MemoryAndroid {
  // The methods reach their state through this constant and not through `this`, so they still work
  // when a caller takes one off the object.
  const android: MemoryAndroid = {
    version: undefined,
    installOutcome: 'success',
    installs: [],
    async getAppVersion() {
      // Read at call time, so a test may set or replace the version after the platform was built.
      const v = android.version
      if (!v) throw platformError('getAppVersion', 'unavailable')
      if (isFailure(v)) throw platformError('getAppVersion', reasonOf(v.fail))
      return { ...v }
    },
    async installPackage(filePath, o) {
      // The attempt is recorded before the outcome is looked at, so a failed install shows up in
      // `installs` too.
      android.installs.push({ filePath, force: o.force })
      const out = android.installOutcome
      if (isFailure(out)) throw platformError('installPackage', reasonOf(out.fail))
    },
  }
  return android
}

export class MemoryDevice {
  clipboard: string[] = []
  calls: string[] = []
  keepScreenOn = false
  keepScreenOnHistory: boolean[] = []
  shares: MemoryShare[] = []
  savedImages: string[] = []
  settingsOpened = 0
  authorizations: string[] = []
  authSetting: Record<string, boolean> = { 'scope.writePhotosAlbum': true }

  /** `failing(name)` is the rejection a test asked that facility for, or null */
  constructor(private readonly failing: (facility: DeviceFacility) => Promise<never> | null) {}

  async setClipboardData(o: { data: string }): Promise<void> {
    // Asked before the record is touched, as in every method of this class: null means go on, a
    // promise is handed back and rejects the call.
    const failed = this.failing('setClipboardData')
    if (failed) return failed
    this.clipboard.push(o.data)
  }

  async makePhoneCall(o: { phoneNumber: string }): Promise<void> {
    const failed = this.failing('makePhoneCall')
    if (failed) return failed
    this.calls.push(o.phoneNumber)
  }

  async setKeepScreenOn(o: { keepScreenOn: boolean }): Promise<void> {
    const failed = this.failing('setKeepScreenOn')
    if (failed) return failed
    this.keepScreenOn = o.keepScreenOn
    // The history grows even when the value repeats: true, true, false leaves three entries here
    // and false in `keepScreenOn`.
    this.keepScreenOnHistory.push(o.keepScreenOn)
  }

  async shareAppMessage(content: ShareContent): Promise<void> {
    const failed = this.failing('shareAppMessage')
    if (failed) return failed
    // A copy, so a caller that later reassigns a field of its content object does not rewrite the
    // record.
    this.shares.push({ kind: 'message', content: { ...content } })
  }

  async shareImage(o: { filePath: string }): Promise<void> {
    const failed = this.failing('shareImage')
    if (failed) return failed
    this.shares.push({ kind: 'image', filePath: o.filePath })
  }

  async saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
    const failed = this.failing('saveImageToPhotosAlbum')
    if (failed) return failed
    this.savedImages.push(o.filePath)
  }

  async getSetting(): Promise<{ authSetting: Record<string, boolean> }> {
    const failed = this.failing('getSetting')
    if (failed) return failed
    return { authSetting: { ...this.authSetting } }
  }

  async authorize(o: { scope: string }): Promise<void> {
    const failed = this.failing('authorize')
    if (failed) return failed
    // Only the scope is noted. `authSetting` stays as it is, so a later getSetting still answers
    // what the test put there.
    this.authorizations.push(o.scope)
  }

  async openSetting(): Promise<{ authSetting: Record<string, boolean> }> {
    const failed = this.failing('openSetting')
    if (failed) return failed
    // Counts successful openings only. The answer is the current `authSetting`, so a test that
    // plays a user changing a permission sets it beforehand.
    this.settingsOpened += 1
    return { authSetting: { ...this.authSetting } }
  }
}

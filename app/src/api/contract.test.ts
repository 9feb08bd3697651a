// The app's own operations, through its request layer, against the real letter
// service in-process: the reply fields the pages read must be there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SessionRecord } from '@contract/records'
import { buildServer, type LetterServer } from '../../../service/src/server'
import { createGlobalData, type GlobalData } from '../globalData'
import { createMemoryPlatform, PNG_1X1, type MemoryPlatform } from '../platform/memory'
import { setApp, setPlatform } from '../runtime/context'
import { wireService } from '../testing/service'
import * as api from './index'

/**
 * Full path for calls made directly with `service.inject`. Those skip the request layer, so the
 * `/webApi` part that `globalData.host` gives the app's own calls has to be written out here.
 */
const SANDBOX = '/webApi/letter-web/sandbox'

/**
 * The service and its data directory last for the whole run, while `platform` and `globalData` are
 * replaced before each test. Records made by one test therefore stay in the service for the next,
 * and tests keep apart by logging in under different phone numbers.
 */
let service: LetterServer
let dataDir: string
let platform: MemoryPlatform
let globalData: GlobalData
let phoneSerial = 0

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'letters-contract-'))
  service = await buildServer({ dataDir, sandbox: true, logger: false })
})

afterAll(async () => {
  // `service` is still undefined if `buildServer` rejected; the optional call lets the directory
  // be removed even then. Closing comes first so that the files are not deleted under a running
  // service.
  await service?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

beforeEach(() => {
  platform = createMemoryPlatform()
  wireService(platform, service)
  // The same object goes to `setApp` and stays in this variable, so a session that `login` assigns
  // is seen by the app code, and what the app code clears can be checked here.
  globalData = { ...createGlobalData(), host: 'http://127.0.0.1/webApi' }
  setPlatform(platform)
  setApp({ globalData })
})

/** A number no earlier test has used, so the SMS resend pause never gets in the way. */
function freshPhone(): string {
  // The counter is not reset between tests because the service remembers earlier numbers. The
  // first call yields 13920000001, the second 13920000002, eleven digits each.
  phoneSerial += 1
  return `139${String(20000000 + phoneSerial).padStart(8, '0')}`
}

async function sandbox(method: 'GET' | 'POST', path: string, payload?: object) {
  const res = await service.inject({ method, url: `${SANDBOX}${path}`, payload })
  // The reply body is passed as the assertion message, so a refused sandbox call shows the
  // service's answer and not just a status mismatch.
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { code: string; data: Record<string, unknown> }
}

/** Logs in as the login page does and keeps the session where the request layer reads it. */
async function login(phone = freshPhone()): Promise<SessionRecord> {
  await api.sendSmsCode(phone)
  // The code can be read only after `sendSmsCode` has made the service issue one for this phone.
  const { data } = await sandbox('GET', `/sms/last?phone=${phone}`)
  const reply = await api.phoneLogin(phone, String(data.code))
  const session = reply.data!
  // The session goes to both storage and `globalData`; the expired-token test below expects both
  // to be emptied.
  platform.setStorageSync('userInfo', session)
  globalData.userInfo = session
  return session
}

function expectNoDialog() {
  // Each test starts with a new platform, so this covers every dialog recorded since the test
  // began.
  expect(platform.modals).toEqual([])
}

describe('session', () => {
  it('logs in with the code the SMS carried and gets the whole session record', async () => {
    const phone = freshPhone()
    const sent = await api.sendSmsCode(phone)
    expect(sent.code).toBe('00000')
    const { data } = await sandbox('GET', `/sms/last?phone=${phone}`)
    expect(data.code).toMatch(/^\d{6}$/)

    const reply = await api.phoneLogin(phone, String(data.code))
    expect(reply).toMatchObject({ code: '00000', success: true })
    // Extra fields are allowed, but a listed one that is missing or null fails, since `expect.any`
    // does not match null.
    expect(reply.data).toEqual(
      expect.objectContaining({
        token: expect.stringMatching(/.{16,}/),
        mobile: phone,
        id: expect.any(Number),
        nickname: expect.any(String),
        avatarUrl: expect.any(String),
        accountBalance: expect.any(Number),
        agent: expect.any(Boolean),
      }),
    )
    for (const f of ['leaveDate', 'backDate'] as const) {
      // The `in` check separates a date that is null, which is allowed, from a key left out of the
      // reply, which is not.
      expect(f in reply.data!).toBe(true)
      expect(reply.data![f] === null || typeof reply.data![f] === 'string').toBe(true)
    }
    expectNoDialog()
  })

  it('reads and changes the user behind the token', async () => {
    const session = await login()
    const before = await api.getUserInfo()
    expect(before.data).toMatchObject({ id: session.id, mobile: session.mobile, accountBalance: expect.any(Number) })

    await api.updateUserInfo({ nickname: '远山来信' })
    // A second read, not the update's own reply, shows that the service kept the new name.
    const after = await api.getUserInfo()
    expect(after.data?.nickname).toBe('远山来信')
    expectNoDialog()
  })

  it('takes an avatar upload: a url to show, a code to send back', async () => {
    await login()
    // The memory platform must hold the bytes under this path before `uploadAvatar` is given it.
    const path = platform.addFile('memory://tmp/avatar.png', { size: PNG_1X1.length, bytes: PNG_1X1, type: 'image/png' })

    const upload = await api.uploadAvatar(path)
    expect(upload.data).toEqual(expect.objectContaining({ url: expect.any(String), code: expect.any(String) }))
    const { url, code } = upload.data!
    expect(code).not.toBe('')
    // Fetched without a token, as the request carries no headers: the returned url has to work as
    // it stands.
    const shown = await service.inject({ method: 'GET', url })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toMatch(/^image\/png/)

    await api.updateUserInfo({ nickname: '微信用户', picCode: code })
    const user = await api.getUserInfo()
    expect(user.data?.avatarUrl).toBe(url)
    expectNoDialog()
  })

  it('treats an unknown token as an expired session and forgets it', async () => {
    const stale = { token: 'not-a-token-the-service-gave', mobile: freshPhone() }
    platform.setStorageSync('userInfo', stale)
    globalData.userInfo = stale

    await expect(api.getUserInfo()).rejects.toMatchObject({ code: '-1001', message: '登录已过期' })
    expect(platform.getStorageSync('userInfo')).toBe('')
    expect(globalData.userInfo).toEqual({})
    // The rejection alone reports the expired session; no dialog may accompany it.
    expectNoDialog()
  })
})

describe('configuration before login', () => {
  // No session is stored here, so these succeed without a token.
  it('answers layout mode, version and notices without a token', async () => {
    const mode = await api.getLayoutMode()
    expect(typeof mode.data).toBe('string')

    const version = await api.checkAppVersion(1, '1.0.0')
    expect(version.data).toEqual(
      expect.objectContaining({
        hasUpdate: expect.any(Boolean),
        updateTitle: expect.any(String),
        updateContent: expect.any(String),
        fileSize: expect.any(String),
        forceUpdate: expect.any(Boolean),
        downloadUrl: expect.any(String),
      }),
    )

    const notices = await api.getAnnouncement()
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(notices.data?.length).toBeGreaterThan(0)
    for (const n of notices.data!) expect(n).toEqual(expect.objectContaining({ title: expect.any(String), url: expect.any(String) }))

    expectNoDialog()
  })
})

describe('fee configuration', () => {
  it('carries the photo fee, the envelope goods and the three postal methods', async () => {
    await login()
    const { data: config } = await api.getServiceConfig()
    expect(config?.photoFeeVo?.fee).toEqual(expect.any(Number))

    expect(config?.goods?.length).toBeGreaterThan(0)
    for (const g of config!.goods!) {
      expect(g).toEqual(expect.objectContaining({ id: expect.any(String), name: expect.any(String), fee: expect.any(Number), picUrl: expect.any(String) }))
    }

    const methods = config?.senderTypeVo ?? []
    // Sorting makes the service's order irrelevant, yet a missing, additional or repeated id still
    // fails. A reply without the list becomes an empty array and fails here too.
    expect(methods.map((m) => m.id).sort()).toEqual(['100', '101', '102'])
    for (const m of methods) expect(m).toEqual(expect.objectContaining({ name: expect.any(String), fee: expect.any(Number) }))
    expectNoDialog()
  })
})

describe('home page notices', () => {
  it('has no letter scans for a new user, then the scans of a produced letter', async () => {
    const { mobile } = await login()
    const none = await api.getLetterSnapshot()
    // Accepts `data` that is either null or absent.
    expect(none.data ?? null).toBeNull()

    await sandbox('POST', '/letterSnapshot', { phone: mobile })
    const snap = await api.getLetterSnapshot()
    expect(snap.data?.letterId).toBeDefined()
    expect(snap.data?.imgUrls.length).toBeGreaterThan(0)
    for (const u of snap.data!.imgUrls) expect(u).toEqual(expect.any(String))
  })

  it('reports a new proxy letter only once one has arrived', async () => {
    const { mobile } = await login()
    // Strict, unlike the snapshot test: null or absent `data` fails. Seeing false first also ties
    // the later true to the letter posted in between.
    expect((await api.checkNewProxyLetter()).data).toBe(false)

    await sandbox('POST', '/proxyLetter', { phone: mobile })
    expect((await api.checkNewProxyLetter()).data).toBe(true)
  })
})

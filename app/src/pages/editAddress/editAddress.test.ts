/*
 * Exercises the address editor from opening to saving against an in-memory platform. The editor is
 * opened either empty or with a record encoded in its query, then filled through the same handlers
 * the typing fields and the region picker use. Saving is judged by its traces: the first failing
 * check shows one toast and sends nothing, while a passing entry is posted and the page goes back.
 * Further cases cover failed saves, a repeated tap and the loading of the region tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../testing/openPage'
import { bookEntry, ok } from '../../testing/fixtures'
import type EditAddressPage from './editAddress'
import type { RegionChoice, TypedField } from './editAddress'

const EDIT = '/pages/editAddress/editAddress'
const SAVE = '/letter-web/webUser/letter/address/saveOrUpdate'

const HANGZHOU: RegionChoice = { names: ['浙江省', '杭州市', '西湖区'], codes: ['330000', '330100', '330106'] }
const NANJING: RegionChoice = { names: ['江苏省', '南京市', '玄武区'], codes: ['320000', '320100', '320102'] }

/** An entry as the letter service returns it, with a field of its own that must travel back. */
const STORED = bookEntry()


/**
 * Encoding keeps the JSON a single query value, even when a field contains characters such as & or
 * =.
 */
function editing(record: object): string {
  return `${EDIT}?address=${encodeURIComponent(JSON.stringify(record))}`
}

/**
 * The replies can be set after opening because onLoad just reads the query and sends nothing. A
 * save answers with an id, other requests with an empty list.
 */
async function open(url = EDIT) {
  const h = await openPage<EditAddressPage>(url, { below: ['/pages/orderpay/orderpay', '/pages/address/address'] })
  h.platform.respond((req) => (req.url.endsWith(SAVE) ? ok({ id: 30 }) : ok([])))
  return h
}

type Step = [field: TypedField, value: string] | ['recipientRegion' | 'senderRegion', RegionChoice]

/** Fills the editor the way a user does: typing and picking. */
function fill(page: EditAddressPage, steps: Step[]): void {
  // Steps run in order and a later one for the same field replaces the earlier. Tests rely on this
  // when they append one bad value to FULL.
  for (const [what, value] of steps) {
    if (what === 'recipientRegion') page.onRegionConfirm('recipient', value as RegionChoice)
    else if (what === 'senderRegion') page.onRegionConfirm('sender', value as RegionChoice)
    else page.setField(what, value as string)
  }
}

/**
 * The order follows the page's checks, not the layout of a form. The table of missing fields takes
 * prefixes of this list and pairs step i with message i, so moving a step here means moving its
 * message too.
 */
const FULL: Step[] = [
  ['recipientName', '李四'],
  ['recipientRegion', HANGZHOU],
  ['recipientAddress', '文三路 9 号示例监狱'],
  ['senderName', '张三'],
  ['senderMobile', '13912345678'],
  ['senderRegion', NANJING],
  ['senderAddress', '中山路 1 号'],
  ['senderZipCode', '210000'],
  ['recipientZipCode', '310000'],
]

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('without a record: a new, empty entry', async () => {
    const { page } = await open()
    expect(page.navTitle).toBe('新增地址')
    expect(page.address.id).toBeUndefined()
    // Zero stands for "no mobile given"; saving replaces it with the placeholder number.
    expect(page.address.recipientMobile).toBe(0)
    expect([page.regionText('recipient'), page.regionText('sender')]).toEqual(['请选择省市区', '请选择省市区'])
  })

  it('with a record: that entry, its regions shown by name', async () => {
    const { page } = await open(editing(STORED))
    expect(page.navTitle).toBe('设置地址')
    // The whole record must match, including fields the editor doesn't know: readAddress spreads
    // the record over the empty form and normalises the known fields.
    expect(page.address).toEqual(STORED)
    expect(page.regionText('recipient')).toBe('浙江省、杭州市、西湖区')
    expect(page.regionText('sender')).toBe('江苏省、南京市、玄武区')
    // The county code alone is enough to tell the picker where to start on that side.
    expect(page.regionCode('sender')).toBe('320102')
  })
})

describe('checks of 保存, in order', () => {
  // Nine of the eleven checks. The one for missing region codes can't fail here, since a picked
  // region brings names and codes together, and the one for the mobile's format needs a filled but
  // wrong number; both have tests of their own.
  const MESSAGES = [
    '请输入收件人姓名',
    '请选择收件人城市',
    '请输入收件人详细地址',
    '请输入寄件人姓名',
    '请输入寄件人手机号',
    '请选择寄件人城市',
    '请输入寄件人详细地址',
    '请输入寄件人邮编',
    '请输入收件人邮编',
  ]
  // Row i has the steps before it done: its message is the first check still failing.
  it.each(FULL.map((step, i) => [step[0], FULL.slice(0, i), MESSAGES[i]] as const))(
    'with %s still missing, the toast names it',
    async (_missing, done, message) => {
      // For i = 3 the recipient's name, region and address are filled in, so the checks pass up to
      // the sender's name, which is the toast expected.
      const { page, platform } = await open()
      fill(page, [...done])
      await page.save()
      expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
      expect(platform.requestsTo(SAVE)).toEqual([])
    },
  )

  it.each([
    ['a second digit of 2', '12912345678'],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['a blank inside', '139 12345678'],
  ])('a sender mobile with %s is refused last, after every other check', async (_case, mobile) => {
    const { page, platform } = await open()
    // The appended step overwrites the valid mobile in FULL, leaving the format as the sole
    // failure. The blank inside the number survives, because trimming touches the ends only.
    fill(page, [...FULL, ['senderMobile', mobile]])
    await page.save()
    expect(platform.toasts.map((t) => t.title)).toEqual(['手机号格式不正确'])
    expect(platform.requestsTo(SAVE)).toEqual([])
  })

  it('blanks alone are no name', async () => {
    const { page, platform } = await open()
    fill(page, [...FULL, ['recipientName', '   ']])
    await page.save()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请输入收件人姓名'])
  })

  it('an entry whose recipient region came without codes is picked again before it is saved', async () => {
    // Removes the three codes but keeps the names. readAddress fills the gaps with empty text, so
    // the region still shows by name while the check on codes refuses it.
    const { recipientProvinceCode: _p, recipientCityCode: _c, recipientCountyCode: _d, ...withoutCodes } = STORED
    const { page, platform, flush } = await open(editing(withoutCodes))
    await page.save()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请重新选择收件人地区'])
    expect(platform.requestsTo(SAVE)).toEqual([])

    // Confirming writes names and codes together, which clears that check for the second save.
    page.onRegionConfirm('recipient', HANGZHOU)
    await page.save()
    await flush()
    expect(platform.requestsTo(SAVE)).toHaveLength(1)
  })

  it('any postcode text will do', async () => {
    const { page, platform, flush } = await open()
    // Postcodes are tested for being blank and nothing else, so a word or a lone 0 passes.
    fill(page, [...FULL, ['recipientZipCode', '不详'], ['senderZipCode', '0']])
    await page.save()
    await flush()
    expect(platform.requestsTo(SAVE)).toHaveLength(1)
  })
})

describe('region pickers', () => {
  it.each`
    case                              | postcode     | zip
    ${'reports a postcode: it wins'}  | ${'100000'}  | ${'100000'}
    ${'reports none: the typed stays'} | ${undefined} | ${'311999'}
  `('the picker $case', async ({ postcode, zip }) => {
    const { page } = await open()
    // Typed before the picker confirms, so the two rows show whether the choice replaces it: a
    // reported postcode overwrites 311999, an undefined one leaves it alone.
    page.setField('recipientZipCode', '311999')
    page.onRegionConfirm('recipient', { names: ['北京市', '北京市', '东城区'], codes: ['110000', '110100', '110101'], postcode })
    expect(page.address).toMatchObject({
      recipientProvinceName: '北京市',
      recipientCityName: '北京市',
      recipientCountyName: '东城区',
      recipientProvinceCode: '110000',
      recipientCityCode: '110100',
      recipientCountyCode: '110101',
      recipientZipCode: zip,
      // the other side is untouched
      senderProvinceName: '',
      senderZipCode: '',
    })
    expect(page.regionText('recipient')).toBe('北京市、北京市、东城区')
    expect(page.pickerSide).toBeNull()
  })

  it('opens at once and loads the region tables on first use only', async () => {
    const { page } = await open()
    // Not awaited yet, so the state during loading can be observed: the picker's side is set
    // before the tables arrive.
    const opening = page.openRegion('sender')
    expect(page.pickerSide).toBe('sender')
    expect(page.areaLoading).toBe(true)
    await opening
    expect(page.areaLoading).toBe(false)
    const tables = page.areaList
    expect(tables?.province_list['110000']).toBe('北京市')
    expect(tables?.county_list['330106']).toBe('西湖区')
    page.closeRegion()
    await page.openRegion('recipient')
    // Compares identity, not content: closing clears the side and keeps the tables, and the second
    // opening must reuse that same object.
    expect(page.areaList).toBe(tables)
    expect(page.pickerSide).toBe('recipient')
  })
})

describe('saving', () => {
  it('a new entry: no id, the default mark, the placeholder recipient mobile as a number, then back', async () => {
    const { page, platform, flush } = await open()
    // The outer blanks are there to be trimmed on sending, while the full-width brackets inside
    // the name have to survive.
    fill(page, [...FULL, ['recipientName', ' 李四（番号10086） ']])
    await page.save()
    await flush()
    const [sent] = platform.requestsTo(SAVE).map((r) => r.data as Record<string, unknown>)
    expect(sent).not.toHaveProperty('id')
    // The form starts with isDefault 0 and recipientMobile 0; recordToSave turns them into 1 and
    // the placeholder, converted from the setting with Number. The county code comes from the
    // HANGZHOU choice.
    expect(sent).toMatchObject({ isDefault: 1, recipientMobile: 13000000000, recipientName: '李四（番号10086）', recipientCountyCode: '330106' })
    expect(platform.loadings).toContainEqual({ title: '保存中...', mask: true })
    expect(platform.loading.shown).toBe(false)
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each`
    case                    | mobile           | sent
    ${'given'}              | ${'13700001111'} | ${'13700001111'}
    ${'0'}                  | ${0}             | ${13000000000}
    ${'empty'}              | ${''}            | ${13000000000}
  `('an edited entry keeps its id and its own fields; a recipient mobile $case is sent as $sent', async ({ mobile, sent }) => {
    const { page, platform, flush } = await open(editing({ ...STORED, recipientMobile: mobile }))
    await page.save()
    await flush()
    // A given mobile keeps its type and stays a string, whereas 0 and empty text both become the
    // numeric placeholder. Spreading STORED into the expectation proves that its id and extra
    // fields went back unchanged.
    expect(platform.requestsTo(SAVE).map((r) => r.data)).toEqual([{ ...STORED, isDefault: 1, recipientMobile: sent }])
  })

  it.each`
    case                | reply                                                                                          | toast
    ${'with a message'} | ${{ statusCode: 200, data: { code: 'A0400', success: false, message: '地址不存在', data: null } }} | ${'地址不存在'}
    ${'network'}        | ${{ fail: 'timeout' }}                                                                         | ${'保存失败'}
  `('a failed save ($case) keeps the editor open with its input', async ({ reply, toast }) => {
    const { page, platform, flush } = await open(editing(STORED))
    // Set after opening, so this reply takes the place of the successful one installed by open.
    platform.route(SAVE, reply)
    page.setField('senderAddress', '中山路 2 号')
    await page.save()
    await flush()
    // The service's own message is preferred; a timeout supplies none, so the general text
    // appears.
    expect(platform.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(platform.navigations).toEqual([])
    expect(platform.loading.shown).toBe(false)
    expect(page.address.senderAddress).toBe('中山路 2 号')
    // The flag must be released after a failure too, otherwise save would return at once and the
    // user couldn't try again.
    expect(page.saving).toBe(false)
  })

  it('a second tap while saving sends nothing more', async () => {
    const { page, platform, flush } = await open(editing(STORED))
    // Left running on purpose. save sets its flag before the first await, so the second call sees
    // it and returns without a request.
    const first = page.save()
    await page.save()
    await first
    await flush()
    expect(platform.requestsTo(SAVE)).toHaveLength(1)
  })
})

/*
 * Runs the worker entry form and the contract screen against a fake platform and back end, from
 * the card recognition to the signing result. Each case queues the answers first, then acts on the
 * screen, lets the pending promises settle, and reads state, toasts, sent bodies and navigations.
 * The clock is fake, so the SMS countdown and the delayed navigations run only when a case moves
 * the time on. The signing cases open both screens on one context, because the result travels over
 * its event bus from the contract screen to a form that is already unloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { latestContractDate } from '../../core/contractDate'
import { createTestContext, openScreen, settle } from '../../testing/context'
import ContractH5Screen from './contractH5'
import EntryWorkerScreen from './entryWorker'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const SUMMARY = '/appapi/users/user_summary'
const SIGNING = '/appapi/project/signing_url_batch'
const SEND = '/appapi/users/send_message'
const params = { project_id: 12, employment_id: 4, team_id: 3, wage_id: 40, construction_end: '2026-12-31', work_start: '2026-01-01' }
/**
 * Kept as text because the form hands this exact string on; the navigation cases compare it
 * encoded, character for character.
 */
const dataText = JSON.stringify(params)

/**
 * The birthday is eight digits here and appears on the form as 1990年03月07日.
 */
const front = { data: { name: '王五', gender: '男', birthday: '19900307', idNumber: '110101199003071234', address: '北京市东城区' }, imgbase64: 'AAAA' }
const back = { data: { issueAuthority: '东城分局', signDate: '2020.01.01', expiryDate: '2040.01.01' }, imgbase64: 'BBBB' }
/**
 * The card fields sit one level deeper than those of the ID sides, under `result`. The holder is
 * empty by default, so the name taken from the ID front stays unless a case passes `holder_name`.
 */
const bank = (over: Record<string, unknown> = {}) => ({
  data: { result: { bank_name: '示例银行', bank_card_number: '6222 0000 1111 2222', holder_name: '', ...over } },
  imgbase64: 'CCCC',
})
/**
 * Holds no name, no issuing authority and no `result`, so whichever side it answers for takes the
 * branch that clears its fields.
 */
const unread = { data: {}, imgbase64: '' }

/**
 * The user is signed in and the entry parameters are in the query, but nothing is recognised or
 * typed yet.
 */
function open() {
  const t = createTestContext({ user })
  const screen = openScreen(EntryWorkerScreen, t.ctx, { data: dataText })
  return { ...t, screen }
}

/** a form filled as far as the checks go */
async function filled() {
  const t = open()
  // Answers are queued in the order of the three uploads below: side 1, side 2, side 5.
  t.fake.recognize(front, back, bank())
  t.screen.uploadImg(1)
  t.screen.uploadImg(2)
  t.screen.uploadImg(5)
  // The uploads are not awaited, so their fields and photos are only in the state after this.
  await settle()
  t.screen.change(['广东省', '深圳市', '南山区'])
  // Written straight to the state, as typing would do. Together with the cards and the region this
  // satisfies the whole of `check()`, so a case can break one field and know which check answers.
  Object.assign(t.screen.state, { address_per: '科技园1号', mobile: '13900000001', code: '123456', sign_time: '2026-06-01' })
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 10 March 2026, the day the 45-day dates below start from.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('latest contract date', () => {
  const now = new Date(2026, 2, 10)
  // From 10 March, 45 days is 21 days to the end of March plus 24 in April, so 24 April. An end 60
  // days ahead, 9 May, is kept as it is. 2026-02-30 has the right shape but is no calendar day, so
  // it sets no limit, like an empty text.
  it.each([
    ['60 days ahead: the construction end', '2026-05-09', '2026-05-09'],
    ['10 days ahead: today + 45', '2026-03-20', '2026-04-24'],
    ['today: today + 45', '2026-03-10', '2026-04-24'],
    ['5 days past: today + 45', '2026-03-05', '2026-04-24'],
    ['no date: no limit', '', ''],
    ['not a date: no limit', '2026-02-30', ''],
  ])('%s', (_case, end, latest) => {
    expect(latestContractDate(end, now)).toBe(latest)
  })
})

describe('recognition', () => {
  it('fills the ID front, the holder from it, and the bank card number without blanks', async () => {
    const { fake, screen } = open()
    // The bank card comes second and has no holder, so the holder expected below can only be the
    // name from the ID front.
    fake.recognize(front, bank())
    screen.uploadImg(1)
    screen.uploadImg(5)
    await settle()
    expect(screen.state).toMatchObject({
      ture_name: '王五',
      sex: '男',
      birthday: '1990年03月07日',
      brank_holder: '王五',
      brank_num: '6222000011112222',
      brank_deposit: '示例银行',
    })
    expect(screen.state.user_card_justurl).toMatch(/^fake:\/\/file\//)
    // A card that does name its holder replaces the name taken from the ID front.
    fake.recognize(bank({ holder_name: '王五妻' }))
    screen.uploadImg(5)
    await settle()
    expect(screen.state.brank_holder).toBe('王五妻')
  })

  it('an unread front clears its fields but keeps the holder; an unread back clears its photo', async () => {
    const { fake, screen } = open()
    fake.recognize(front, back, unread, unread)
    // Both sides are read well first and unread second, so the empty fields below were really
    // filled and then cleared. No bank card is involved: the holder that remains came from the
    // first front.
    for (const side of [1, 2, 1, 2] as const) screen.uploadImg(side)
    await settle()
    expect(screen.state).toMatchObject({ ture_name: '', user_num: '', user_card_justurl: '', user_card_backurl: '', signing_org: '', brank_holder: '王五' })
  })

  it('an unread back stops the submission at the back photo', async () => {
    const t = await filled()
    // The form was complete, so clearing the back photo is the only thing that can stop it. The
    // front photo passes first, which makes the back photo the first problem.
    t.fake.recognize(unread)
    t.screen.uploadImg(2)
    await settle()
    t.screen.sumbitUserCard()
    expect(t.fake.lastToast()?.text).toBe('请上传工人身份证反面照片')
  })
})

describe('SMS code', () => {
  it('checks the number, then counts down from 59 and cannot be used meanwhile', async () => {
    const { fake, screen } = open()
    // An empty number and a malformed one get different texts, and both return before a request is
    // made; the single body counted further down proves it.
    await screen.getCode()
    expect(fake.lastToast()?.text).toBe('请输入手机号')
    screen.state.mobile = '1234'
    await screen.getCode()
    expect(fake.lastToast()?.text).toBe('手机号码格式不正确')
    screen.state.mobile = '13900000001'
    fake.answer(SEND, { reply: { code: 1, message: '发送成功' } })
    await screen.getCode()
    expect(fake.sent(SEND)).toEqual([{ mobile: '13900000001', token: expect.any(String) }])
    expect(screen.state.timeDown).toBe(59)
    // The countdown is running, so this call returns without sending and the count stays at one.
    await screen.getCode()
    expect(fake.sent(SEND)).toHaveLength(1)
    // The first value is 59, so 58 seconds leave 1, and one more second ends the countdown.
    vi.advanceTimersByTime(58_000)
    expect(screen.state.timeDown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(screen.sms.counting).toBe(false)
  })

  it('a failed send, or a refusal without a message, says so', async () => {
    const { fake, screen } = open()
    screen.state.mobile = '13900000001'
    // Consumed one per round: no reply at all, a refusal with an empty message, a refusal with its
    // own text. The first two fall back to the screen's text, the third shows what the back end
    // said.
    fake.answer(SEND, { fail: 'timeout' }, { reply: { code: 0, message: '' } }, { reply: { code: 0, message: '发送过于频繁' } })
    for (const toast of ['验证码发送失败', '验证码发送失败', '发送过于频繁']) {
      await screen.getCode()
      expect(fake.lastToast()?.text).toBe(toast)
    }
    // No countdown began after a failure, which is also why the later rounds of the loop could
    // send at all.
    expect(screen.state.timeDown).toBe(0)
  })
})

describe('submission', () => {
  // Each row spoils one field of a complete form. A single blank in `user_num` counts as missing
  // because the check trims it, and 2390000000 gets past the empty check only to fail the format
  // check after it.
  it.each([
    [{ user_card_justurl: '' }, '请上传工人身份证正面照片'],
    [{ user_num: ' ' }, '请补全工人身份证所有信息'],
    [{ citys: '省——市——区' }, '请选择工人的常驻所在区'],
    [{ address_per: '' }, '请填写工人的详细地址'],
    [{ brank_holder: '' }, '请补全工人银行卡信息'],
    [{ mobile: '' }, '请输入工人手机号'],
    [{ mobile: '2390000000' }, '手机号码格式不正确'],
    [{ code: '' }, '验证码不能为空'],
    [{ sign_time: '' }, '请选择合同签署日期'],
  ])('%j stops with %s', async (change, text) => {
    const t = await filled()
    Object.assign(t.screen.state, change)
    t.screen.sumbitUserCard()
    expect(t.fake.lastToast()?.text).toBe(text)
    // The checks come before the first request, so not even the upload has started.
    expect(t.fake.uploads).toHaveLength(0)
  })

  it('uploads the worker, then asks for the signing page with the user id, and opens it', async () => {
    const t = await filled()
    t.screen.state.sex = '女'
    // Code 2 means the worker already had an account; it counts as success here, and its `userId`
    // feeds the next request.
    t.fake.answer(SUMMARY, { reply: { code: 2, message: '工人已注册', data: { userId: 88 } } })
    t.fake.answer(SIGNING, { reply: { code: 1, message: 'ok', data: 'http://api.test/sign/abc' } })
    t.screen.sumbitUserCard()
    await settle()
    const upload = t.fake.uploads[0]
    expect(upload.path).toBe(SUMMARY)
    expect(upload.files.map((f) => f.name)).toEqual(['user_card_justurl', 'user_card_backurl', 'brank_picurl'])
    expect(upload.formData).toMatchObject({
      user_login: '13900000001',
      code: '123456',
      sex: 2,
      entryUserId: 7,
      province: '广东省',
      area: '南山区',
      node_type: 1,
      brank_num: '6222000011112222',
    })
    // The signed-in user goes out as `entryUserId`, never as `uid`, so it cannot be taken for the
    // worker being entered.
    expect('uid' in upload.formData).toBe(false)
    // The whole body is compared: `uid` is the signed-in user, `worker_user_id` is the id from the
    // summary's reply, and the other ids come from the query as they were.
    expect(t.fake.sent(SIGNING)[0]).toEqual({
      token: expect.any(String),
      project_id: 12,
      uid: 7,
      worker_user_id: 88,
      employment_id: 4,
      team_id: 3,
      wage_id: 40,
      sign_time: '2026-06-01',
    })
    expect(t.fake.lastToast()?.text).toBe('请让工人签署项目合同等相关文件')
    // The form waits 500 ms after the toast before it gives way to the contract screen.
    vi.advanceTimersByTime(500)
    expect(t.navigations).toEqual([
      { kind: 'replace', url: '/pages/entry/contractH5?h5url=' + encodeURIComponent('http://api.test/sign/abc') + '&data=' + encodeURIComponent(dataText) },
    ])
  })

  // An undefined signing answer marks the rows where the summary already fails and the second
  // request is not reached. Rows without a message from the back end show the text of the step
  // that failed.
  it.each([
    [{ reply: { code: 0, message: '验证码错误' } }, undefined, '验证码错误'],
    [{ fail: 'timeout' }, undefined, '工人信息录入失败'],
    [{ reply: { code: 1, data: { userId: 88 } } }, { fail: 'timeout' }, '录入失败'],
    [{ reply: { code: 1, data: { userId: 88 } } }, { reply: { code: 0, message: '工种已满' } }, '工种已满'],
  ])('summary %j, signing %j toasts %s', async (summary, signing, text) => {
    const t = await filled()
    t.fake.answer(SUMMARY, summary)
    if (signing) t.fake.answer(SIGNING, signing)
    t.screen.sumbitUserCard()
    await settle()
    // Longer than the 500 ms a successful submission waits, so a navigation would have been
    // recorded by now.
    vi.advanceTimersByTime(1000)
    expect(t.fake.lastToast()?.text).toBe(text)
    expect(t.navigations).toEqual([])
    expect(t.fake.loading.visible).toBe(false)
    // Both flags must be down again, or the worker could not submit a second time.
    expect(t.screen.state.isLoading).toBe(false)
  })
})

describe('signing and the next worker', () => {
  // Goes all the way to the contract screen. The fake only records navigations, so the form is
  // unloaded and disposed by hand and the contract screen opened on the same context, which keeps
  // the form's subscription reachable.
  async function signingStarted() {
    const t = await filled()
    t.fake.answer(SUMMARY, { reply: { code: 1, data: { userId: 88 } } })
    t.fake.answer(SIGNING, { reply: { code: 1, data: 'http://api.test/sign/abc' } })
    t.screen.sumbitUserCard()
    await settle()
    vi.advanceTimersByTime(500)
    // the form made way for the contract screen
    t.screen.onUnload()
    t.screen.dispose()
    const contract = openScreen(ContractH5Screen, t.ctx, { h5url: 'http://api.test/sign/abc', data: dataText })
    return { ...t, contract }
  }

  it('refuses the back action and ignores a message with another action', async () => {
    const { contract, fake, navigations } = await signingStarted()
    expect(contract.onBackPress()).toBe(true)
    contract.handleMessage2([{ action: 'resize', data: { code: 0 } }])
    // Past the 1000 ms after which an accepted message would replace the screen.
    vi.advanceTimersByTime(2000)
    expect(fake.modals).toHaveLength(0)
    // The one navigation is the form's own step to the contract screen.
    expect(navigations).toHaveLength(1)
  })

  it('a signed result asks to go on; going on stays on a new form for the same work type', async () => {
    const { contract, fake, navigations } = await signingStarted()
    // Queued before the message, because handling it emits the result and the form asks at once.
    fake.modalAnswer(true)
    contract.handleMessage2([{ action: 'postMessage', data: { code: 0 } }])
    await settle()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '录入工人且签署合同成功，是否继续录入下一个工人？' })])
    expect(fake.lastToast()?.text).toBe('请进行录入')
    // Going on only toasts; it is the contract screen's own 1000 ms timer that opens the new form,
    // with the same query text.
    vi.advanceTimersByTime(1000)
    expect(navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/entry/entryWorker?data=' + encodeURIComponent(dataText) })
    expect(fake.loading.visible).toBe(false)
  })

  it('declining returns to the work types; a failed signing says so; each result is heard once', async () => {
    const { contract, ctx, fake, navigations } = await signingStarted()
    fake.modalAnswer(false)
    contract.handleMessage2([{ action: 'postMessage', data: { code: 0 } }])
    await settle()
    expect(fake.lastToast()?.text).toBe('取消录入')
    expect(navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
    // The subscription was used up by the first result, so this one raises no second dialog and no
    // failure toast.
    ctx.events.emit('result3', { code: 1 })
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(fake.lastToast()?.text).toBe('取消录入')
  })

  it('a failed signing toasts 签署合同失败 and still leads to a new form', async () => {
    const { contract, fake, navigations } = await signingStarted()
    // Any code but 0 is a failure. It skips the dialog, but the contract screen replaces itself
    // whatever the code was.
    contract.handleMessage2([{ action: 'postMessage', data: { code: 1 } }])
    await settle()
    expect(fake.lastToast()?.text).toBe('签署合同失败')
    vi.advanceTimersByTime(1000)
    expect(navigations.at(-1)?.url).toMatch(/^\/pages\/entry\/entryWorker\?data=/)
  })

  it('a form left without signing hears no later result', async () => {
    const { ctx, fake, screen } = open()
    // Nothing was handed on, so unloading drops the subscription and the result below finds no
    // listener.
    screen.onUnload()
    ctx.events.emit('result3', { code: 0 })
    await settle()
    expect(fake.modals).toHaveLength(0)
  })
})

describe('worker entry: the system back', () => {
  it('leaves an empty form at once, and asks before a half-filled one is thrown away', async () => {
    const t = open()
    // False leaves the back action to the system; true further down means the screen has taken it
    // over and the dialog decides.
    expect(t.screen.onBackPress()).toBe(false)
    // Three digits are no valid number, but anything typed is enough to ask.
    t.screen.state.mobile = '139'
    t.fake.modalAnswer(true)
    expect(t.screen.onBackPress()).toBe(true)
    await settle()
    expect(t.fake.modals.at(-1)?.content).toBe('填写的内容尚未提交，确定离开吗？')
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})

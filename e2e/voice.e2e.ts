/*
 * Takes a buyer through complaints and feedback in the app and compares the pages with the records
 * behind them. Each journey signs in through signedIn, whose token also opens the API reads, and
 * reaches its page from the 我的 tab through openFromMe. Filing is proved by comparing the complaint
 * list before and after. The devPost calls play the operators' part: they reject a complaint, or
 * ask about a feedback so that its author can read it.
 */
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, journey, type Api } from './harness.ts'
import { settled, shownPage, signIn } from './helpers/signIn.ts'
import { BUYER } from './helpers/service.ts'
import type { ComplaintRow, FeedbackRow, OrderRow } from './helpers/records.ts'

/**
 * Route names as shownPage and settled take them; those helpers turn a route into the locator of
 * its page.
 */
const ME = 'pages/user/user'
const LIST = 'pages/complaint/complaintList'
const ADD = 'pages/complaint/addComplaint'
const DETAIL = 'pages/complaint/complaint'
const FEEDBACK = 'pages/feedback/feedback'
/** The seeded feedback ids end here; a new one is numbered after them. */
const LAST_SEEDED_FEEDBACK = 45
/** An 8×8 PNG, as a phone's album would hand over. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP45ZyFFTEMLQkAdi9pwTgldj4AAAAASUVORK5CYII=', 'base64')
/**
 * Both texts must stay between 50 and 1000 characters, the range the forms accept, while the
 * shortened slices used below must stay under 50. This one has 64 characters. Its first ten also
 * identify its row in the list.
 */
const COMPLAINT_TEXT = '收到的大米有明显受潮结块的情况，外包装也有破损，和商品详情页的描述完全不一样，联系客服两天都没有回复，希望平台督促商家尽快整改。'
const FEEDBACK_TEXT = '在购物车里修改商品数量以后，合计金额要等好几秒才刷新，期间点结算会按旧的数量下单，希望能在金额刷新之前禁用结算按钮，避免买错数量。'

/**
 * Opens the home page and waits for it before signing in. The result is the token that signIn
 * gives, which callers pass on to the API so that both sides act as the same buyer.
 */
async function signedIn(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await shownPage(page, 'pages/index/index').waitFor()
  return signIn(page, BUYER.phone, BUYER.password)
}

/**
 * The entry is matched exactly, so a longer label containing the same words is not clicked.
 * Resolves with the locator of the opened page once it has settled.
 */
async function openFromMe(page: Page, entry: string, route: string): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click()
  await shownPage(page, ME).getByText(entry, { exact: true }).click()
  return settled(page, route)
}

/**
 * Only builds the locator; nothing is checked until the caller waits on it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const complaints = async (api: Api, token: string) => (await api.get<ComplaintRow[]>('/feedback/complaint/complaint/seletce/list', { token })).body

journey('a buyer files a complaint against an order with a type, text and a picture, and finds it in 投诉列表', async ({ page, api, baseUrl, devPost }) => {
  const token = await signedIn(page, baseUrl)
  const open = (await api.post<OrderRow[]>('/feedback/complaint/complaint/seletce/Order', undefined, { token })).body
  assert.ok(open.length > 0, 'the buyer has orders open to complaint')
  // The first order from the API is expected to be the first card in the drawer, so the two must
  // come in the same order.
  const order = open[0]
  const before = await complaints(api, token)

  const list = await openFromMe(page, '投诉', LIST)
  assert.equal(await list.locator('h1').innerText(), '投诉列表')
  await eventually(async () => assert.equal(await list.locator('.complaint-list__row').count(), before.length))

  await list.getByRole('button', { name: '添加' }).click()
  const drawer = page.locator('.complaint-list__drawer')
  const card = drawer.locator('.complaint-list__order').first()
  assert.equal(await card.locator('.complaint-list__order-shop').innerText(), order.shopName)
  assert.equal(await card.locator('.complaint-list__summary').innerText(), `共${order.totalNum}件商品 实付款${order.payPrice}`)
  await card.getByRole('button', { name: '去投诉' }).click()

  const form = await settled(page, ADD)
  assert.equal(await form.locator('h1').innerText(), '投诉')
  // The inputs are read once and by position, so the form has to be there first; the third one
  // carries the shop's name.
  await form.locator('.complaint-form').waitFor()
  assert.equal(await form.locator('input').nth(2).inputValue(), order.shopName)
  assert.equal(await form.locator('.complaint-form__submit').innerText(), '提交')

  // Submits before a type is chosen: the missing type is reported first, and the length of the
  // text is tested only after a type is set.
  await form.locator('.complaint-form__submit').click()
  await toast(page, '请选择投诉类型').waitFor()

  await form.locator('.complaint-form__select').click()
  await page.locator('.van-picker-column__item', { hasText: '虚假宣传' }).click()
  await page.locator('.van-picker__confirm').click()
  await eventually(async () => assert.equal(await form.locator('.complaint-form__select').innerText(), '虚假宣传'))

  // 49 characters, one short of the minimum, to test the edge of the range.
  await form.getByPlaceholder('请输入投诉内容').fill(COMPLAINT_TEXT.slice(0, 49))
  await form.locator('.complaint-form__submit').click()
  await toast(page, '反馈描述的字数在50-1000之间').waitFor()
  await form.getByPlaceholder('请输入投诉内容').fill(COMPLAINT_TEXT)
  assert.equal(await form.locator('.my-textarea__count').innerText(), `${COMPLAINT_TEXT.length}/1000字`)

  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'rice.png', mimeType: 'image/png', buffer: PICTURE })
  // The form is sent only when the button reads 提交 and the picture shows, since the record is
  // expected to hold exactly one image.
  await eventually(async () => assert.equal(await form.locator('.complaint-form__submit').innerText(), '提交'))
  await form.getByRole('img', { name: '图片' }).waitFor()

  await form.locator('.complaint-form__submit').click()
  await page.locator('.van-dialog', { hasText: '确定提交吗' }).locator('.van-dialog__confirm').click()

  const back = await settled(page, LIST)
  await toast(page, '提交成功').waitFor()
  await eventually(async () => assert.equal(await back.locator('.complaint-list__row').count(), before.length + 1))

  const after = await complaints(api, token)
  // The new complaint is the one whose id was not in the earlier list, so neither its place in the
  // list nor its text matters for finding it.
  const filed = after.find(c => !before.some(b => b.complaintId === c.complaintId))
  assert.ok(filed, 'the sandbox holds the new complaint')
  assert.equal(filed.orderId, order.id)
  assert.equal(filed.shopName, order.shopName)
  assert.equal(filed.text, COMPLAINT_TEXT)
  assert.equal(filed.phone, BUYER.phone)
  assert.equal(filed.optionValue, '虚假宣传')
  // The type field is the state of the handling, not the chosen kind, which is in optionValue. 0
  // reads 运营处理中 in the list, 5 reads 投诉结束, and 6 brings up the reason for a rejection.
  assert.equal(filed.type, 0)
  assert.equal(filed.imageList.length, 1)
  assert.match(filed.imageList[0].url, /\/files\//)
  assert.ok(!filed.videoUrl)

  // A row shows the first ten characters of the text followed by three dots.
  const row = back.locator('.complaint-list__row', { hasText: `${COMPLAINT_TEXT.slice(0, 10)}...` })
  assert.equal(await row.locator('.complaint-list__shop').innerText(), order.shopName)
  assert.equal(await row.locator('.complaint-list__state').innerText(), '运营处理中')

  // The operators reject it; the list shows it the next time it is shown.
  await devPost(`/dev/complaints/${filed.complaintId}`, { type: 6, text: '未提供商品实物照片，无法核实' })
  await row.click()
  const detail = await settled(page, DETAIL)
  await detail.getByText('驳回原因 :').waitFor()
  // The first textarea holds the buyer's own text, the second the operators' answer.
  assert.equal(await detail.locator('textarea').nth(1).inputValue(), '未提供商品实物照片，无法核实')
  await detail.getByRole('button', { name: '修改投诉' }).waitFor()
})

journey('a buyer opens a complaint the operators have dealt with and sees the rectification result', async ({ page, api, baseUrl }) => {
  const token = await signedIn(page, baseUrl)
  // Looks for state 5, a closed complaint; the values expected below come from this record, so
  // nothing about the seed is spelt out here.
  const handled = (await complaints(api, token)).find(c => c.type === 5)
  assert.ok(handled, 'a seeded complaint has been dealt with')

  const list = await openFromMe(page, '投诉', LIST)
  const row = list.locator('.complaint-list__row', { hasText: `${String(handled.text).slice(0, 10)}...` })
  assert.equal(await row.locator('.complaint-list__state').innerText(), '投诉结束')
  await row.click()

  const detail = await settled(page, DETAIL)
  assert.equal(await detail.locator('h1').innerText(), '投诉详情')
  await detail.getByText('整改结果说明 :').waitFor()
  const values = await detail.locator('.complaint-detail__value').allInnerTexts()
  // The first value is left out of the comparison; the phone and the shop must follow it in this
  // order.
  assert.deepEqual(values.slice(1), [handled.phone, handled.shopName])
  assert.equal(await detail.locator('textarea').first().inputValue(), handled.text)
  assert.equal(await detail.locator('textarea').nth(1).inputValue(), handled.disposeUser)
  assert.equal(await detail.locator('.complaint-detail__picture').count(), handled.imageList.length)
  assert.equal(await detail.locator('video').getAttribute('src'), handled.videoUrl)
  // A closed complaint shows the result of the rectification in place of a rejection reason, yet
  // it can still be opened for a change, which starts from the stored text and kind.
  assert.equal(await detail.getByText('驳回原因 :').count(), 0)
  await detail.getByRole('button', { name: '修改投诉' }).click()
  const change = await settled(page, 'pages/complaint/updateComplaint/updateComplaint')
  assert.equal(await change.locator('h1').innerText(), '修改投诉')
  assert.equal(await change.getByPlaceholder('请输入投诉内容').inputValue(), handled.text)
  assert.equal(await change.locator('.complaint-form__select').innerText(), handled.optionValue)
})

journey('a buyer sends feedback with a description and the sandbox holds it', async ({ page, api, baseUrl, devPost }) => {
  const token = await signedIn(page, baseUrl)

  const form = await openFromMe(page, '意见反馈', FEEDBACK)
  assert.equal(await form.locator('h1').innerText(), '问题反馈')
  // The form fills its time and phone fields as it opens.
  let values: string[] = []
  // Reading and checking are retried together because the fields fill in late. values is declared
  // outside so that the last read survives: index 1, the name, is compared with the stored record
  // at the end.
  await eventually(async () => {
    values = await form.locator('.feedback__input').evaluateAll(inputs => inputs.map(i => (i as HTMLInputElement).value))
    assert.match(values[0] ?? '', /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}$/)
    assert.equal(values[2], BUYER.phone)
  })

  // 20 characters are below the minimum of 50, so this is refused and nothing is sent until the
  // full text is in.
  await form.getByPlaceholder('请输入问题的详细描述').fill(FEEDBACK_TEXT.slice(0, 20))
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '反馈描述的字数在50-1000之间').waitFor()
  await form.getByPlaceholder('请输入问题的详细描述').fill(FEEDBACK_TEXT)
  await form.getByRole('button', { name: '提交' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确定提交吗' })
  await dialog.locator('.van-dialog__confirm').click()

  await settled(page, ME)
  await toast(page, '提交成功').waitFor()

  // Nothing lists a user's feedback; an operator's help request makes it readable by its author.
  let held: FeedbackRow | null = null
  // Tries up to 20 ids, 46 to 65, and ends as soon as the text matches. The question has to be
  // posted first, since it makes the record readable.
  for (let id = LAST_SEEDED_FEEDBACK + 1; id <= LAST_SEEDED_FEEDBACK + 20 && !held; id++) {
    try {
      await devPost(`/dev/feedback/${id}/ask`, { addedReason: '请问是哪个版本？' })
    } catch {
      // Ids run on without gaps, so the first one refused is taken as the end of the list; held
      // then stays null and the assertion below fails.
      break
    }
    const record = (await api.post<FeedbackRow | null>('/feedback/feedback/select', { feedback: id }, { token })).body
    // The answer may be null, and ids from other runs may come first, so the text decides which
    // record is this one.
    if (record?.text === FEEDBACK_TEXT) held = record
  }
  assert.ok(held, 'the sandbox holds the feedback')
  assert.equal(held.phone, BUYER.phone)
  assert.equal(held.userName, values[1])
  assert.deepEqual(held.imageList, [])
  assert.ok(!held.videoUrl)
})

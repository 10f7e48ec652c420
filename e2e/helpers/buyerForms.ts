import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually } from '../harness.ts'

/** An 8×8 PNG, for the forms that take pictures. */
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP45ZyFFTEMLQkAdi9pwTgldj4AAAAASUVORK5CYII=', 'base64')

/** Picks an entry of the single-column picker and confirms it. */
export async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: text }).click()
  await picker.locator('.van-picker-column__item--selected', { hasText: text }).waitFor()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** Taps an upload button and gives the file chooser the picture. */
export async function attachPicture(page: Page, button: Locator, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE })
}

/** Fills a return request for goods received damaged, with one picture, up to the submit button. */
export async function fillReturnRequest(page: Page, form: Locator, reason: string, fileName: string): Promise<void> {
  await form.getByRole('button', { name: /^退款状态/ }).click()
  await pick(page, '已收货')
  await form.getByRole('button', { name: /^退款类型/ }).click()
  await pick(page, '质量问题')
  await form.getByPlaceholder('请填写退款原因信息').fill(reason)
  await attachPicture(page, form.getByRole('button', { name: '添加图片' }), fileName)
  await form.getByRole('img', { name: '退款图片' }).waitFor()
}

/** Fills the anchor application (the first category, both ID pictures, the agreement ticked) up to 提交. */
export async function fillAnchorApplication(page: Page, form: Locator, name: string): Promise<void> {
  await form.getByPlaceholder('申请人姓名').fill(name)
  await form.getByPlaceholder('联系方式').fill('13912345678')
  await form.getByPlaceholder('直播间名称').fill('李四的菜园')
  const tags = form.locator('.apply__tag')
  await eventually(async () => assert.ok((await tags.count()) > 0))
  await tags.first().click()
  await form.getByPlaceholder('请输入自我介绍').fill('我在山东寿光种了十年蔬菜，想在直播间把新鲜蔬菜卖给大家。')
  for (const label of ['身份证人像面:', '身份证国徽面 :']) await attachPicture(page, form.getByRole('button', { name: label }), 'card.png')
  await eventually(async () => assert.equal(await form.locator('.apply__picture').count(), 2), 10_000)
  await form.locator('.apply__agree .van-checkbox').click()
}

import { computed, reactive } from 'vue'
import FileApi from '@/common/api/FileApi'
import type { UserRecord } from '@/common/api/types'
import UserApi from '@/common/api/UserApi'
import { msg } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { LOGIN_URL } from '@/common/account/urls'
import { chooseImage } from '@/platform/media'
import type { ChooseImageOptions, ChooseImageResult } from '@/platform/media/types'
import { navigateTo, pageUrl } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { UploadResponse } from '@/platform/upload/types'
import { useStore, type AppStore } from '@/store'
import { MISSING_FACE } from '../user/user'

export const PHOTO_SOURCES = ['拍照上传', '从相册中选择'] as const
export const SEXES = ['男', '女'] as const
export type Sex = (typeof SEXES)[number]
export const NAME_PLACEHOLDER = '请输入昵称'
/** The longest nickname the service takes, in characters. */
export const NAME_MAX_LENGTH = 30
export const SEX_NOTICE_TITLE = '性别修改提示'
export const SEX_NOTICE_TEXT = '第一次修改性别,头像可能会改变。若想再次改变头像,请自行更换头像'
export const NO_PHONE = '请先设置手机'
export const UPLOAD_FAILED = '头像上传失败'
/** The earliest birthday the calendar offers. */
export const BIRTHDAY_MIN = new Date(1900, 0, 1)

type ProfileField = 'name' | 'sex' | 'birthday' | 'photo'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A user who chose a picture of their own is not warned before a change of sex. */
export function hasOwnPhoto(user: Pick<UserRecord, 'photoFlag'>): boolean {
  const flag: unknown = user?.photoFlag
  return flag === true || flag === 1 || flag === 'true' || flag === '1'
}

export function birthdayTip(birthday: unknown): string {
  return typeof birthday === 'string' ? birthday.slice(0, 10) : ''
}

export function phoneTip(phone: unknown): '已绑定' | '未绑定' {
  return phone !== null && phone !== undefined && String(phone) !== '' ? '已绑定' : '未绑定'
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})/

/** The birthday's date in local time; null for anything that does not begin with a valid year-month-day. */
export function parseBirthday(birthday: unknown): Date | null {
  const m = typeof birthday === 'string' ? DATE_TEXT.exec(birthday) : null
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return date.getMonth() === Number(m[2]) - 1 ? date : null
}

/** "2020-03-05": the birthday as the profile stores it. */
export function dateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The day the calendar opens on: the birthday when it lies in range, else the nearest end of the range. */
export function calendarStart(birthday: unknown, today: Date): Date {
  const date = parseBirthday(birthday) ?? today
  if (date < BIRTHDAY_MIN) return BIRTHDAY_MIN
  return date > today ? today : date
}

const LUNAR_TENS = ['初', '十', '廿', '三']
const LUNAR_DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** 1 → 初一, 10 → 初十, 15 → 十五, 20 → 二十, 21 → 廿一, 30 → 三十. */
export function lunarDayName(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return ''
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  if (day % 10 === 0) return `${LUNAR_TENS[day / 10 - 1]}十`
  return LUNAR_TENS[Math.floor(day / 10)] + LUNAR_DIGITS[(day % 10) - 1]
}

let lunarFormat: Intl.DateTimeFormat | null | undefined

/** The lunar date under a calendar day: the month's name on its first day, else the day's name; '' where unknown. */
export function lunarLabel(date: Date): string {
  if (lunarFormat === undefined) {
    try {
      lunarFormat = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
    } catch {
      lunarFormat = null
    }
  }
  if (!lunarFormat) return ''
  const parts = lunarFormat.formatToParts(date)
  const day = Number(parts.find(p => p.type === 'day')?.value)
  const month = parts.find(p => p.type === 'month')?.value ?? ''
  return day === 1 && month ? month : lunarDayName(day)
}

/** The stored picture's address from an upload answer; null for a refused or unreadable one. */
export function uploadedUrl(res: UploadResponse): string | null {
  if (res?.statusCode !== 200) return null
  try {
    const url = JSON.parse(res.data)?.url
    return typeof url === 'string' && /^(https?:\/\/|\/)/.test(url) ? url : null
  } catch {
    return null
  }
}

export interface UserinfoDeps {
  UserApi: Pick<typeof UserApi, 'updateUserInfo'>
  FileApi: Pick<typeof FileApi, 'imageUrl' | 'upload'>
  store: Pick<AppStore, 'hasLogin' | 'userInfo' | 'login'>
  navigateTo(url: PageUrl): Promise<void>
  prompts: Pick<Prompts, 'modal' | 'actionSheet'>
  msg(text: string): void
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  today(): Date
}

export function userinfoDeps(): UserinfoDeps {
  return {
    UserApi,
    FileApi,
    store: useStore(),
    navigateTo,
    prompts,
    msg,
    chooseImage,
    today: () => new Date(),
  }
}

function ignore(): void {}

export function useUserinfoPage(deps: UserinfoDeps = userinfoDeps()) {
  const { store } = deps
  const state = reactive({
    isSaving: false,
    isUploading: false,
    isCalendarOpen: false,
    /** The calendar's last day and the day it opens on, fixed at each opening. */
    calendarMax: deps.today(),
    calendarStart: deps.today(),
  })

  const user = computed<UserRecord>(() => store.userInfo ?? {})
  const face = computed(() => user.value.photo || MISSING_FACE)
  const tips = computed(() => ({
    name: user.value.name ? String(user.value.name) : '',
    sex: user.value.sex ? String(user.value.sex) : '',
    birthday: birthdayTip(user.value.birthday),
    phone: phoneTip(user.value.phone),
  }))

  function requireLogin(): boolean {
    if (store.hasLogin) return true
    void deps.navigateTo(LOGIN_URL).catch(ignore)
    return false
  }

  /** Sends the whole record with one field changed; the answer becomes the signed-in user. */
  async function save(field: ProfileField, value: string): Promise<boolean> {
    if (!requireLogin() || state.isSaving) return false
    state.isSaving = true
    const before = store.userInfo
    try {
      const updated = (await deps.UserApi.updateUserInfo({ ...before, [field]: value })).data
      // A sign-out while the answer was on its way must not sign the user back in.
      if (!isRecord(updated) || !store.hasLogin || store.userInfo?.userId !== before?.userId) return false
      store.login(updated)
      return true
    } catch {
      return false
    } finally {
      state.isSaving = false
    }
  }

  async function saveName(text: string, done: () => void): Promise<void> {
    const name = String(text ?? '').trim()
    if (!name) return deps.msg(NAME_PLACEHOLDER)
    if (await save('name', name)) done()
  }

  /** True when the sex choice may open: at once for a user with a picture of their own, else after the notice. */
  async function openSex(): Promise<boolean> {
    if (!requireLogin()) return false
    if (hasOwnPhoto(user.value)) return true
    return deps.prompts.modal({ title: SEX_NOTICE_TITLE, content: SEX_NOTICE_TEXT })
  }

  /** The choice stays open after a pick; a tap outside closes it. */
  async function chooseSex(sex: Sex): Promise<void> {
    if (sex === user.value.sex) return
    await save('sex', sex)
  }

  function openCalendar(): void {
    if (!requireLogin()) return
    const today = deps.today()
    state.calendarMax = today
    state.calendarStart = calendarStart(user.value.birthday, today)
    state.isCalendarOpen = true
  }

  async function pickBirthday(date: Date): Promise<void> {
    state.isCalendarOpen = false
    await save('birthday', dateText(date))
  }

  /** Camera or album, one compressed picture, uploaded, then saved as the user's picture. */
  async function changePhoto(): Promise<void> {
    if (!requireLogin() || state.isUploading) return
    const index = await deps.prompts.actionSheet([...PHOTO_SOURCES])
    if (index !== 0 && index !== 1) return
    let picked: ChooseImageResult
    try {
      picked = await deps.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [index === 0 ? 'camera' : 'album'] })
    } catch {
      return // cancelled
    }
    const file = picked.tempFiles[0]
    if (!file) return
    state.isUploading = true
    try {
      const url = await deps.FileApi.upload(deps.FileApi.imageUrl, file.file).then(uploadedUrl, () => null)
      if (!url) return deps.msg(UPLOAD_FAILED)
      await save('photo', url)
    } finally {
      state.isUploading = false
    }
  }

  function changePassword(): void {
    const phone = user.value.phone
    if (!phone) return deps.msg(NO_PHONE)
    void deps.navigateTo(pageUrl('/pages/forget/forget', { phone: String(phone) })).catch(ignore)
  }

  return {
    state,
    user,
    face,
    tips,
    saveName,
    openSex,
    chooseSex,
    openCalendar,
    pickBirthday,
    changePhoto,
    changePassword,
    requireLogin,
  }
}

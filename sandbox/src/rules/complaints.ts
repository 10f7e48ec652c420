/** Complaint processing states: 0 with the operators; 5 ended with a rectification; 6 rejected. */
export const COMPLAINT_OPEN = 0
export const COMPLAINT_ENDED = 5
export const COMPLAINT_REJECTED = 6

/** Only a decided complaint may be changed and sent again. */
export function canResubmit(type: number): boolean {
  return type === COMPLAINT_ENDED || type === COMPLAINT_REJECTED
}

/** Paid orders that have not turned into a refund or lapsed may be complained about. */
export const COMPLAINABLE_ORDER_STATUSES: readonly number[] = [0, 1, 2, 3, 6]

/** Mainland mobile numbers as the forms accept them. */
const MOBILE = /^1(?:[358]\d|4[4-9]|6[2567]|7[0-8]|9[189])\d{8}$/

export const isMobile = (phone: string) => MOBILE.test(phone)

export const TEXT_MIN = 50
export const TEXT_MAX = 1000

/** Length in 16-bit units, as the client's text areas count. */
export const textLengthOk = (text: string) => text.length >= TEXT_MIN && text.length <= TEXT_MAX

export const MSG_TEXT_LENGTH = '反馈描述的字数在50-1000之间'
export const MSG_SUPPLEMENT_LENGTH = '补充描述的字数在50-1000之间'
export const MSG_PHONE = '请输入正确的手机号'
export const MSG_OPTION = '请选择投诉类型'

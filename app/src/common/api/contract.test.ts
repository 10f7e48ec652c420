// @vitest-environment node
/**
 * The client's service modules against the sandbox service: every operation goes through the real ApiClient and
 * the http adapter's encoding to a sandbox built in memory, and must reach a route that accepts what it sends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } from '@/config'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
import { webRequest } from '@/platform/http/web'
import type { UploadRequest, UploadResponse } from '@/platform/upload/types'
import type { LiveRoomInfo } from '@/platform/plugins/liveRoom/types'
import AccountApi from './AccountApi'
import ActivityApi from './ActivityApi'
import AddressApi, { type PlaceAnswer } from './AddressApi'
import AdvertApi from './AdvertApi'
import ApplicationApi from './ApplicationApi'
import ArticleApi from './ArticleApi'
import AuthApi from './auth/AuthApi'
import CartApi from './CartApi'
import CategoryApi from './CategoryApi'
import ChatApi from './ChatApi'
import CollectApi from './CollectApi'
import CommentApi from './CommentApi'
import ComplaintApi from './ComplaintApi'
import CouponApi from './CouponApi'
import FeedbackApi from './FeedbackApi'
import FileApi from './FileApi'
import FreightApi from './FreightApi'
import GoodsApi from './GoodsApi'
import LiveApi from './LiveApi'
import OperationApi from './OperationApi'
import OrderApi from './order/OrderApi'
import RegionApi from './RegionApi'
import ReplyApi from './ReplyApi'
import SecurityApi from './SecurityApi'
import SettingApi from './SettingApi'
import ShopApi from './ShopApi'
import SkuApi from './SkuApi'
import SmsApi, { type SmsCodeType } from './SmsApi'
import SpecApi from './SpecApi'
import UserApi from './UserApi'
import WeixinApi from './WeixinApi'
import type { Id, PagingRecord } from './types'

// ---- the platform under the client: storage in memory, quiet prompts, http and uploads into the sandbox ----

const platform = vi.hoisted(() => ({
  memory: new Map<string, unknown>(),
  send: null as null | ((req: HttpRequest) => Promise<HttpResponse>),
  upload: null as null | ((req: UploadRequest) => Promise<UploadResponse>),
}))

// Keeps values in the hoisted map, so dev can read the access token that AuthApi stored there. An
// absent key reads as an empty string, and the object is offered both by name and as the default
// export, for either kind of import.
vi.mock('@/platform/storage', () => {
  const { memory } = platform
  const storage = {
    getSync: (key: string) => (memory.has(key) ? memory.get(key) : ''),
    setSync: (key: string, value: unknown) => void memory.set(key, value),
    get: async (key: string) => (memory.has(key) ? memory.get(key) : ''),
    set: async (key: string, value: unknown) => void memory.set(key, value),
    remove: (key: string) => void memory.delete(key),
    clear: () => memory.clear(),
  }
  return { storage, default: storage }
})
vi.mock('@/platform/prompts', async () => ({ prompts: (await import('@/test/kit')).fakePrompts() }))
// AuthApi loads the push module with a dynamic import after a sign-in; a fixed id makes it go on
// to post the registration, which then counts among the exchanges.
vi.mock('@/platform/push', () => ({ getClientId: async () => 'contract-push-client' }))
vi.mock('@/platform/upload', () => ({ uploadFile: (req: UploadRequest) => platform.upload!(req) }))
// Looks up platform.send when a request is made, not when the module loads: the slot is null until
// beforeAll fills it, while AuthApi takes hold of this function on import.
vi.mock('@/platform/http', () => ({ request: (req: HttpRequest) => platform.send!(req) }))

interface InjectAnswer {
  statusCode: number
  body: string
  headers: Record<string, unknown>
}
/**
 * The part of the server this test touches: inject hands a request to the server without a network
 * socket, and close ends it.
 */
interface Sandbox {
  inject(req: { method: string; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<InjectAnswer>
  close(): Promise<unknown>
}

// The sandbox is a Node project of its own: loaded at run time, kept out of the client's type program.
const SANDBOX_SRC = new URL('../../../../sandbox/src/', import.meta.url)
/**
 * The address is computed at run time, which Vite cannot analyse; the ignore mark keeps it from
 * warning about that.
 */
const importSandbox = (file: string) => import(/* @vite-ignore */ new URL(file, SANDBOX_SRC).href)
const importNode = (name: string) => import(/* @vite-ignore */ `node:${name}`)

/**
 * The seeded account that most calls act as. Its password and payment code below are also handed
 * to the sandbox's settings, so changing them here changes both sides.
 */
const BUYER = '13800000001'
const PASSWORD = 'quelmora1'
const PAYMENT_CODE = '123456'
const DEV_KEY = 'contract-dev-key'
/**
 * Serves only to complete relative addresses so that URL can parse them; the host is dropped again
 * before the request is injected.
 */
const ORIGIN = 'http://sandbox.test'

let sandbox: Sandbox
/**
 * Stays empty until beforeAll has created the directory, which lets afterAll skip the removal when
 * the set-up failed earlier.
 */
let uploadDir = ''

interface Exchange {
  method: string
  path: string
  statusCode: number
  data: any
}
/**
 * One running log for the whole file. A call's own exchanges are cut out of it by position, so the
 * calls have to run one after another; two at once would mix their entries.
 */
const exchanges: Exchange[] = []

// Requests still on their way (the push registration after a sign-in is sent without being awaited).
let pending = 0
let onIdle: (() => void) | null = null
/**
 * Counts a request from its start to its end. The decrement sits in finally so that a failed
 * request is counted down as well; otherwise settled would wait forever. The request that brings
 * the count to zero wakes the waiter, if there is one.
 */
async function track<T>(work: Promise<T>): Promise<T> {
  pending++
  try {
    return await work
  } finally {
    if (--pending === 0) onIdle?.()
  }
}
async function settled(): Promise<void> {
  // Give fire-and-forget calls their turn to start, then wait for every request to end.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  // With nothing under way there is nobody left to call onIdle, so waiting is skipped in that
  // case.
  if (pending > 0) await new Promise<void>(resolve => (onIdle = resolve))
  // Forgets the waiter, so the next time the count reaches zero no finished promise is resolved
  // again.
  onIdle = null
}

/**
 * Turns a response body into a value for the log: an empty body stays an empty string, JSON is
 * parsed (the text 300 becomes the number 300), and text that is not JSON is kept as it is instead
 * of failing the call.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Sends to the sandbox and keeps the exchange; `address` is resolved as fetch does (dot segments folded, fragment dropped). */
async function exchange(method: string, address: string, headers: Record<string, string>, payload?: unknown): Promise<InjectAnswer> {
  const url = new URL(address, ORIGIN)
  // Only the path and the query go to the server. The call runs inside track, so settled also
  // waits for requests that nobody awaits.
  const res = await track(sandbox.inject({ method, url: url.pathname + url.search, headers, payload }))
  // Logged once the answer is there, so the entries stand in the order of the answers. The path
  // leaves out the query, which keeps later comparisons and failure messages short.
  exchanges.push({ method, path: url.pathname, statusCode: res.statusCode, data: parseBody(res.body) })
  return res
}

/**
 * The fetch under the client's own http adapter (platform/http/web.ts): the adapter encodes the address, the body
 * and the headers exactly as in the browser, and this hands the result to the sandbox in memory.
 */
async function injectFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const headers = { ...(init.headers as Record<string, string> | undefined) }
  // A form body arrives as URLSearchParams and is turned into its text; another body is taken to
  // be a string already.
  const payload = init.body instanceof URLSearchParams ? init.body.toString() : (init.body as string | undefined)
  const res = await exchange(init.method ?? 'GET', String(input), headers, payload)
  const answerHeaders = Object.entries(res.headers).map(([k, v]): [string, string] => [k, String(v)])
  // The Response constructor throws when one of these statuses comes with a body, even an empty
  // string, so null is passed instead.
  const isEmpty = res.statusCode === 204 || res.statusCode === 304
  return new Response(isEmpty ? null : res.body, { status: res.statusCode, headers: answerHeaders })
}

/** The browser upload: one form field, the multipart body as the engine encodes FormData, the caller's other headers. */
async function injectUpload(req: UploadRequest): Promise<UploadResponse> {
  const form = new FormData()
  form.append(req.name ?? 'file', req.file as Blob, req.fileName ?? 'file')
  // Wrapping the form in a Response makes the engine encode it and choose the boundary, which can
  // then be read from the content-type header.
  const encoded = new Response(form)
  const body = (globalThis as any).Buffer.from(await encoded.arrayBuffer())
  // The content type comes last so that it replaces one given by the caller under the same name:
  // the boundary in it must be the one used in the encoded body, or the server could not split the
  // parts.
  const headers = { ...(req.header ?? {}), 'content-type': encoded.headers.get('content-type')! }
  const res = await exchange('POST', req.url, headers, body)
  // The body stays text here, unparsed, as the upload answer's data.
  return { statusCode: res.statusCode, data: res.body }
}

/** Operator and stand-in controls of the sandbox (the SMS inbox, the payment SDKs, the anchor decisions). */
async function dev<T = any>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  // Read afresh for each request, because the sign-ins during the run replace the stored token.
  // The request goes straight to inject and not through exchange, so these controls never show up
  // among the exchanges a test judges.
  const token = platform.memory.get('access_token')
  const res = await sandbox.inject({
    method,
    url,
    headers: { 'x-dev-key': DEV_KEY, authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  // Throws a real Error, which exchangesOf passes on. A control that fails therefore fails the
  // test, while a refusal of the operation itself is judged by its status.
  if (res.statusCode !== 200) throw new Error(`${method} ${url} answered ${res.statusCode} ${res.body}`)
  return parseBody(res.body) as T
}

let clockOffset = 0
/** Moves the service clock on; the SMS service refuses a second code for the same phone and purpose within 60 s. */
async function advanceClock(seconds: number): Promise<void> {
  // The request carries the sum of all moves so far, not the latest step: two moves of 61 seconds
  // would send 61 and then 122.
  clockOffset += seconds
  await dev('POST', '/dev/clock', { offsetSeconds: clockOffset })
}

/**
 * Requests a code as the app does and then reads it from the sandbox's inbox. The inbox is asked
 * for the last message to the phone, so the code belongs to this smsSecret as long as no other
 * message to that phone is requested in between.
 */
async function smsCode(phone: string, codeType: SmsCodeType): Promise<{ smsSecret: string; code: string }> {
  const { smsSecret } = (await SmsApi.getSmsCode(phone, codeType)).data
  const { code } = await dev<{ code: string }>('GET', `/dev/sms/last?phone=${phone}`)
  return { smsSecret, code }
}

/**
 * A request for the first page. The total is a placeholder the record's type asks for; the service
 * fills in the real one in its answer.
 */
const page = (pageSize: number): PagingRecord => ({ curPage: 1, pageSize, total: 0 })

/** Files as a picker hands them over; only their first bytes matter to the service's content check. */
const pickedFile = (head: string) => new Blob([head, 'contract test file'])
/**
 * Each blob begins with the signature of its format, GIF89a, an ftyp box or %PDF, followed by
 * plain text.
 */
const PICKED = {
  image: pickedFile('GIF89a'),
  video: pickedFile('\u0000\u0000\u0000\u0018ftypisom'),
  file: pickedFile('%PDF-1.4\n'),
}

// ---- what the table's calls look up through the service before and while they run ----

const s = {} as {
  /**
   * The fields up to the feedback id are filled in beforeAll and the later ones by the table's
   * calls, so a call that reads one of those depends on an earlier call having succeeded. Running
   * a single test by name can therefore find its field undefined.
   */
  user: Record<string, any>
  goods: Record<string, any>
  specIds: Id[]
  sku: Record<string, any>
  tileCategory: Id
  regionId: Id
  defaultAddressId: Id
  orders: Record<string, any>[]
  appInfo: Record<string, any>
  activityId: Id
  couponTemplateId: Id
  comment: Record<string, any>
  complaint: Record<string, any>
  complaintOption: Record<string, any>
  rooms: LiveRoomInfo[]
  anchorUserId: Id
  helpFeedbackId: Id
  // filled in by the calls themselves
  signup: { phone: string; smsSecret: string }
  secret: string
  /**
   * The token of the first WeChat sign-in, which postOpenid sends back to bind that sign-in to a
   * phone.
   */
  weixinBinding: string
  place: PlaceAnswer
  newAddressId: Id
  qrCodeId: Id
  chatId: Id
  /**
   * The order that addOrder places; payOrder adds its payment string, and confirmPay needs both.
   */
  single: { id: Id; payStr?: string }
  cartOrderIds: Id[]
  cartPrepayId: string
  articleId: Id
  replyId: Id
  /**
   * What AccountSelect answers for a correct payment code; AccountDelect sends it as securityCode.
   */
  passwordProof: string
  /**
   * What AccountPhone answers for a correct SMS code; AlipayDeve sends it as its secret.
   */
  phoneProof: string
  recharge: { orderId: Id; alipay: string }
  roomId: Id
  liveId: Id
}

/**
 * Finds the first order of the seed in a status, with an optional further condition. It searches
 * the snapshot taken in beforeAll, so it still answers an order by its old status after a call has
 * changed it; the error names the status when the seed has no such order.
 */
const orderIn = (status: number, extra: (o: any) => boolean = () => true) => {
  const order = s.orders.find(o => o.status === status && extra(o))
  if (!order) throw new Error(`the seed has no order in status ${status}`)
  return order
}
/**
 * An order line keeps its goods details as JSON text in cartInfo. The parsed fields are spread
 * after goodsId, so a goodsId inside that text would win over productId.
 */
const firstItem = (order: any) => ({ goodsId: order.orderInfoList[0].productId, ...JSON.parse(order.orderInfoList[0].cartInfo) })

/** The checkout item list of the product page, as the cart checkout turns it into its goods request list. */
const selection = () => [
  {
    proSpec: s.sku.specList.map((v: any) => ` ${v.specName}`).join(''),
    goodsId: s.goods.goodsId,
    number: 1,
    skuId: s.sku.skuId,
    spec: s.sku.specList,
  },
]

/**
 * Shared by the first application and the repeated one, which differ in the room name only. The
 * category comes from s, so this has to be a function called after beforeAll.
 */
const anchorApplication = (roomName: string) => ({
  realName: '王小明',
  phone: BUYER,
  roomName,
  categorys: [s.tileCategory],
  introduceOneself: '在五常种了十年水稻，想在直播间给大家讲讲新米怎么挑选',
  cardFront: '/files/card-front-contract.jpg',
  cardReverse: '/files/card-reverse-contract.jpg',
  liveShow: true,
})

type Call = () => Promise<unknown>

// One record per module, keyed by operation name; every operation the module offers must be here.
const MODULES: [string, object, Record<string, Call>][] = [
  ['SmsApi', SmsApi, {
    // Type 4 is registration. The phone and its smsSecret are kept because registered, in the next
    // module, has to present the same pair together with the code.
    getSmsCode: async () => {
      const phone = '13800000099'
      s.signup = { phone, smsSecret: (await SmsApi.getSmsCode(phone, 4)).data.smsSecret }
    },
  }],
  ['UserApi', UserApi, {
    getUser: () => UserApi.getUser(),
    registered: async () => {
      // Reads the code that getSmsCode caused, so no second message may go to this phone before
      // it.
      const { code } = await dev('GET', `/dev/sms/last?phone=${s.signup.phone}`)
      return UserApi.registered(s.signup.phone, s.signup.smsSecret, code, 'quelmora2')
    },
    // Sends back the whole record with one field changed, the way an edit page would.
    updateUserInfo: () => UserApi.updateUserInfo({ ...s.user, nickName: '稻香买家' }),
    logingForward: () => UserApi.logingForward({ password: PASSWORD, name: BUYER }),
  }],
  ['WeixinApi', WeixinApi, {
    // The code is not bound to a phone yet; the token answered here is what postOpenid needs. The
    // last call of the table signs in with the same code again, after the binding.
    postLogin: async () => {
      s.weixinBinding = (await WeixinApi.postLogin({ code: 'contract-weixin-code' })).data.token
    },
    postOpenid: async () => {
      const phone = '13800000098'
      const { smsSecret, code } = await smsCode(phone, 9)
      // The token carries the WeChat side and the code with its smsSecret the phone side. Type 9
      // appears twice, since the code has to be requested for the same purpose as it is used for.
      return WeixinApi.postOpenid({ code, token: s.weixinBinding, phone, smsSecret, codeType: 9 })
    },
    postPhone: () => WeixinApi.postPhone({ phone: BUYER }),
  }],
  ['SecurityApi', SecurityApi, {
    createSecret: async () => {
      // Uses the phone registered above and not BUYER, whose password the sign-in at the end of
      // the table still needs. Type 2 differs from the registration's type 4, so the 60-second
      // limit per phone and purpose does not apply.
      const { smsSecret, code } = await smsCode(s.signup.phone, 2)
      s.secret = (await SecurityApi.createSecret({ code, createdType: 1, phone: s.signup.phone, smsSecret, useType: 2 })).data.secret
    },
    updatePassword: () => SecurityApi.updatePassword({ secret: s.secret, password: 'quelmora3' }),
    updatePhone: () => SecurityApi.updatePhone({ phone: BUYER }),
    updateSecurity: () => SecurityApi.updateSecurity({ question: 1, answer: '稻花香' }),
    getQuestions: () => SecurityApi.getQuestions(1),
  }],
  ['AddressApi', AddressApi, {
    getAddress: () => AddressApi.getAddress(),
    // Longitude comes first here. The place answered fills the address that addAddress creates for
    // the same point.
    getBygdAddress: async () => {
      s.place = (await AddressApi.getBygdAddress(113.264385, 23.129112)).data
    },
    addAddress: async () => {
      const p = s.place
      // Keeps the id of the new address, so that the update and the deletion act on it and leave
      // the default address alone, which the orders further down are sent to.
      s.newAddressId = (
        await AddressApi.addAddress({
          userName: '李四',
          mobile: '13912345678',
          addressName: '广州塔',
          addressDetail: p.province + p.city + p.district,
          doorplate: p.smallAddress || '阅江西路222号',
          latitude: 23.129112,
          longitude: 113.264385,
          isDefault: false,
          province: p.province,
          city: p.city,
          district: p.district,
          provinceCode: p.provinceCode,
          cityCode: p.cityCode,
        })
      ).data
    },
    updateAddress: async () => {
      // Fetches the record as the service stored it and returns it with another doorplate, so
      // fields the service added itself travel back too.
      const added = (await AddressApi.getAddress()).data.find(a => a.addressId === s.newAddressId)
      return AddressApi.updateAddress({ ...added, doorplate: '阅江西路222号2楼' })
    },
    deleteAddress: () => AddressApi.deleteAddress(s.newAddressId),
  }],
  ['SettingApi', SettingApi, {
    getSetting: () => SettingApi.getSetting(),
    setDefaultAddress: () => SettingApi.setDefaultAddress(s.defaultAddressId),
  }],
  ['ApplicationApi', ApplicationApi, {
    getAppInfo: () => ApplicationApi.getAppInfo(s.user.userId),
  }],
  ['FileApi', FileApi, {
    setQrCode: async () => {
      // Keeps the id for getQrCode, which takes it as text.
      s.qrCodeId = (await FileApi.setQrCode({ path: `/pages/product/product?goodsId=${s.goods.goodsId}` })).data.qrCodeId!
    },
    getQrCode: () => FileApi.getQrCode({ qrCodeId: String(s.qrCodeId) }),
    upload: async () => {
      const picks = [
        [FileApi.imageUrl, PICKED.image, 'photo.gif'],
        [FileApi.videoUrl, PICKED.video, 'clip.mp4'],
        [FileApi.fileUrl, PICKED.file, 'receipt.pdf'],
      ] as const
      // Each kind of file has an address of its own. The three uploads count as one operation, so
      // a refusal of any of them fails its test.
      for (const [address, file, name] of picks) await FileApi.upload(address, file, name)
    },
  }],
  ['ChatApi', ChatApi, {
    createdChat: async () => {
      // A chat is opened with the shop's service account, whose user id the contact record gives
      // as merId, not with the shop id.
      const contact = (await ShopApi.getUserInfo(s.goods.shopId)).data
      s.chatId = (await ChatApi.createdChat({ sendUserId: s.user.userId, receiveUserId: contact.merId })).data.id
    },
    getChat: () => ChatApi.getChat({ simpleId: String(s.chatId), curPage: 1, pageSize: 20, total: 0 }),
  }],
  ['GoodsApi', GoodsApi, {
    searchGoods: () => GoodsApi.searchGoods({ goodsName: '', sort: 2, category: s.tileCategory }, page(10)),
    goodsRecommend: () => GoodsApi.goodsRecommend(),
    getGoods: () => GoodsApi.getGoods(s.goods.goodsId),
    getShopGoods: () => GoodsApi.getShopGoods(s.goods.shopId),
  }],
  ['SpecApi', SpecApi, {
    specGet: () => SpecApi.specGet(s.goods.goodsId),
  }],
  ['SkuApi', SkuApi, {
    // The product page has its goods id from its query, as text.
    skuFind: () => SkuApi.skuFind({ spec: s.specIds, goodsId: String(s.goods.goodsId) }),
    skuGet: () => SkuApi.skuGet(s.sku.skuId),
  }],
  ['CategoryApi', CategoryApi, {
    categoryAll: () => CategoryApi.categoryAll(),
    categoryShop: () => CategoryApi.categoryShop(s.goods.shopId),
    categoryTree: () => CategoryApi.categoryTree(),
  }],
  ['RegionApi', RegionApi, {
    regionList: () => RegionApi.regionList(),
  }],
  ['ShopApi', ShopApi, {
    getShop: () => ShopApi.getShop(s.goods.shopId),
    getRegionShop: () => ShopApi.getRegionShop(s.regionId),
    getExpress: () => ShopApi.getExpress(1),
    getUserInfo: () => ShopApi.getUserInfo(s.goods.shopId),
  }],
  ['CollectApi', CollectApi, {
    collectUpdate: () => CollectApi.collectUpdate(s.goods.goodsId),
    getCollect: () => CollectApi.getCollect(page(10)),
    getGoodsList: () => CollectApi.getGoodsList(),
    deleteCollect: () => CollectApi.deleteCollect([s.goods.goodsId]),
  }],
  ['FreightApi', FreightApi, {
    getFreight: () => FreightApi.getFreight(s.sku.freight),
  }],
  ['CouponApi', CouponApi, {
    receiveCoupon: async () => {
      // The first claim must succeed and the second be refused with 409, as REFUSALS expects. The
      // coupon must not be held beforehand: both claims would then be refused, and the test allows
      // exactly one refusal.
      await CouponApi.receiveCoupon(s.couponTemplateId)
      return CouponApi.receiveCoupon(s.couponTemplateId)
    },
    usedCoupons: () => CouponApi.usedCoupons({ category: s.goods.category, shopCategory: s.goods.shopCategory, shopId: s.goods.shopId }),
    getOperation: () => CouponApi.getOperation(),
  }],
  ['OperationApi', OperationApi, {
    OperationMy: () => OperationApi.OperationMy(),
  }],
  ['OrderApi', OrderApi, {
    getAOrderList: () => OrderApi.getAOrderList(100, page(6)),
    orderDetail: () => OrderApi.orderDetail(orderIn(1).id),
    particulars: () => OrderApi.particulars(orderIn(-6).id),
    express: () => OrderApi.express(orderIn(1).deliveryId),
    getGoods: () => OrderApi.getGoods(s.goods.goodsId, s.sku.skuId),
    // The same goods id twice: the service has to accept a list with duplicates.
    getCoupons: () => OrderApi.getCoupons([s.goods.goodsId, s.goods.goodsId]),
    // Places a single-goods order and keeps its id. The calls below act on this one order, and
    // they come in the order in which it is paid: overdue check, payment string, WeChat payment,
    // confirmation.
    addOrder: async () => {
      const answer = await OrderApi.addOrder({
        addressId: s.defaultAddressId,
        mark: '',
        goodsId: s.goods.goodsId,
        totalNum: 1,
        shopId: s.goods.shopId,
        skuId: s.sku.skuId,
        space: s.sku.specList.map((v: any) => v.specName).join(' '),
        couponId: null,
        freightPrice: 0,
        isLive: 0,
        liveAnchorId: null,
        liveBeginTime: null,
        liveEndTime: null,
        livePrice: 0,
        discounts: 0,
        paltCouponId: null,
      })
      s.single = { id: answer.data.order.id }
    },
    overdueOrder: () => OrderApi.overdueOrder(s.single.id),
    payOrder: async () => {
      s.single.payStr = (await OrderApi.payOrder(s.single.id)).data.payStr
    },
    // The order is still unpaid at this point, so a second way of paying can be asked for before
    // confirmPay settles it.
    payOrderWX: () => OrderApi.payOrderWX(s.single.id, 0),
    confirmPay: async () => {
      // Stands in for the payment app: it reports the payment string as paid, and only then does
      // the client ask for confirmation. Channel 2 goes with the payment string, while the cart's
      // confirmation below uses channel 1 with a prepayid.
      await dev('POST', '/dev/pay/result', { payStr: s.single.payStr, success: true })
      return OrderApi.confirmPay({ id: String(s.single.id), isChannel: 2 })
    },
    // The selection travels as JSON text, not as an object.
    getOrdersByCart: () => OrderApi.getOrdersByCart(JSON.stringify(selection())),
    addOrderByCart: async () => {
      const orderData = [{ shopId: s.goods.shopId, mark: '用户无备注', couponId: null, freightPrice: 0 }]
      // Encoded twice: orderData and data are JSON strings inside a record that is itself turned
      // into JSON when sent. Passing them as plain lists would change what the service has to
      // parse.
      const record = {
        orderData: JSON.stringify(orderData),
        data: JSON.stringify(selection()),
        addressId: s.defaultAddressId,
        platCouponId: null,
        paltCategoryIds: null,
        totalFrefight: 0,
      }
      // A cart checkout answers a list of order ids, and the payment calls below send the list as
      // one JSON text.
      s.cartOrderIds = (await OrderApi.addOrderByCart(JSON.stringify(record))).data.oIds
    },
    payOrderCart: () => OrderApi.payOrderCart(JSON.stringify(s.cartOrderIds)),
    wxPayOrderCart: async () => {
      // The prepayid identifies this payment to the sandbox's payment control in confirmPayCart.
      s.cartPrepayId = (await OrderApi.wxPayOrderCart(JSON.stringify(s.cartOrderIds), 0)).data.resuilt.prepayid
    },
    confirmPayCart: async () => {
      await dev('POST', '/dev/pay/result', { prepayid: s.cartPrepayId, success: true })
      return OrderApi.confirmPayCart({ oId: JSON.stringify(s.cartOrderIds), isChannel: 1 })
    },
    concelOrder: () => OrderApi.concelOrder(orderIn(5).id),
    // Takes the same order as orderDetail and express above. It comes after them because
    // confirming may move the order out of the status they ask for.
    confirmOrder: () => OrderApi.confirmOrder(orderIn(1).id),
    reGoods: () =>
      OrderApi.reGoods({
        refundReasonWap: '收到的大米有受潮结块',
        refundType: '未收货:不想要了',
        refundReasonWapImg: JSON.stringify([JSON.stringify({ url: '/files/refund-contract.jpg' })]),
        oId: String(orderIn(0).id),
      }),
    // Needs a returned order whose refund record has isShow 1. The order list is completed with
    // these refund records in beforeAll, from each order's detail.
    addDeliveryId: () => OrderApi.addDeliveryId({ oId: String(orderIn(-6, o => o.refund?.isShow === 1).id), refundDeliveryId: 'SF1234567890' }),
  }],
  ['CartApi', CartApi, {
    // Reads the cart first; the calls that follow add the SKU, set its number to 2, remove it and
    // finally empty the cart.
    getCart: () => CartApi.getCart(page(10)),
    addToCart: () => CartApi.addToCart(s.sku.skuId, 1),
    setToCartNum: () => CartApi.setToCartNum(s.sku.skuId, 2),
    deleteFromCart: () => CartApi.deleteFromCart(s.sku.skuId),
    clearCart: () => CartApi.clearCart(),
  }],
  ['AccountApi', AccountApi, {
    AcoountInquire: () => AccountApi.AcoountInquire(),
    AccountUserDll: () => AccountApi.AccountUserDll(page(6)),
    AccountPrechargeUser: () => AccountApi.AccountPrechargeUser(page(7)),
    AccountSelect: async () => {
      // The proof of the payment code is answered in stateName, a field that reads like a label.
      s.passwordProof = (await AccountApi.AccountSelect({ paymentCode: PAYMENT_CODE })).data.stateName
    },
    // Sets the same payment code again, so the next call can still prove itself with PAYMENT_CODE.
    AccountDelect: () => AccountApi.AccountDelect({ securityCode: s.passwordProof, newpaymentCode: PAYMENT_CODE }),
    AlipayTXcs: async () => {
      // Asks for a proof of its own, because the stored one has already been sent by
      // AccountDelect.
      const proof = (await AccountApi.AccountSelect({ paymentCode: PAYMENT_CODE })).data.stateName
      return AccountApi.AlipayTXcs({ smsSecret: proof, topupWay: 1, money: '1.50' })
    },
    AccountPrechargeOk: async () => {
      const answer = (await AccountApi.AccountPrechargeOk({ topupWay: 1, money: '10' })).data
      // Starts a recharge and keeps two things: the payment string for the payment control and the
      // order id for the check that follows.
      s.recharge = { orderId: answer.items!.orderId!, alipay: answer.alipay! }
    },
    AccountPrecharge: async () => {
      // The payment has to be reported as successful before AccountPrecharge asks about the order.
      await dev('POST', '/dev/pay/result', { payStr: s.recharge.alipay, success: true })
      return AccountApi.AccountPrecharge({ orderId: s.recharge.orderId })
    },
    AlipayLogin: () => AccountApi.AlipayLogin(),
    AccountPhone: async () => {
      const { smsSecret, code } = await smsCode(BUYER, 8)
      s.phoneProof = (await AccountApi.AccountPhone({ code, phone: BUYER, smsSecret, codeType: 8 })).data.stateName
    },
    AlipayDeve: () => AccountApi.AlipayDeve({ secret: s.phoneProof }),
    AlipayCode: () => AccountApi.AlipayCode({ authCode: 'contract-alipay-auth-code' }),
    Wecharts: () => AccountApi.Wecharts({ openId: 'o-contract-openid', nickName: '稻香买家', unionId: 'u-contract-union', avatarUrl: '/static/pic/avatar/1-1.svg' }),
    AcoountAppletWeixin: () => AccountApi.AcoountAppletWeixin({ code: 'contract-applet-code', nickName: '稻香买家', avatarUrl: '/static/pic/avatar/1-1.svg' }),
    WechartDeve: async () => {
      // AccountPhone has already requested a type 8 code for BUYER. Moving the service clock 61
      // seconds passes the 60-second limit without waiting in real time.
      await advanceClock(61)
      const { smsSecret, code } = await smsCode(BUYER, 8)
      const proof = (await AccountApi.AccountPhone({ code, phone: BUYER, smsSecret, codeType: 8 })).data.stateName
      return AccountApi.WechartDeve({ secret: proof })
    },
  }],
  ['CommentApi', CommentApi, {
    addComment: () => {
      const order = orderIn(3)
      const item = firstItem(order)
      // The review is built from the order line: title, picture and specification come from its
      // cartInfo. This operation takes the order's orderId, while the order calls above take its
      // id.
      return CommentApi.addComment({
        goodsId: item.goodsId,
        goodsName: item.title,
        goodsImg: item.src,
        spec: item.space,
        orderId: order.orderId,
        shopId: order.shopId,
        content: '米粒饱满，煮出来很香',
        star: 5,
        picture: ['/files/review-contract.jpg'],
      })
    },
    getComment: () => CommentApi.getComment(s.comment.commentId),
    getUserComment: () => CommentApi.getUserComment(),
    getGoodsComment: () => CommentApi.getGoodsComment(s.comment.goodsId),
    showComment: () => CommentApi.showComment(s.comment.goodsId),
    likeComment: () => CommentApi.likeComment(s.comment.commentId, false),
    getCommentNum: () => CommentApi.getCommentNum(),
  }],
  ['ReplyApi', ReplyApi, {
    addReply: () => ReplyApi.addReply({ commentId: s.comment.commentId, content: '同感，回购第三次了' }),
    getAllReply: async () => {
      const replies = (await ReplyApi.getAllReply(s.comment.commentId)).data
      // addReply answers no id, so the reply just written is found in the list by its author. The
      // two calls below then read and delete it, in that order.
      s.replyId = replies.find(r => r.createdBy === s.user.userId)!.replyId
    },
    getReply: () => ReplyApi.getReply(s.replyId),
    deleteReply: () => ReplyApi.deleteReply(s.replyId),
  }],
  ['FeedbackApi', FeedbackApi, {
    addFeedback: () =>
      FeedbackApi.addFeedback({
        userName: s.user.name,
        phone: BUYER,
        imageList: [{ url: '/files/feedback-contract.jpg' }],
        videoUrl: '',
        text: '商品详情页的规格选择偶尔没有反应，需要退出重进才能选择，换了两台手机都是这样，希望尽快修复这个问题，谢谢你们的辛苦付出。',
        time: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)).toISOString(),
      }),
    // The id comes from the sandbox's seed, not from addFeedback above.
    selectFeedback: () => FeedbackApi.selectFeedback({ feedback: String(s.helpFeedbackId) }),
    reverseFeedback: () =>
      FeedbackApi.reverseFeedback({
        feedback: String(s.helpFeedbackId),
        imageListSupplement: [{ url: '/files/feedback-more-contract.jpg' }],
        videoUrlSupplement: '',
        textSupplement: '补充一下：安卓手机上每次都会出现，苹果手机偶尔出现，重新安装以后也是一样，附上截图和录屏供你们排查参考。',
      }),
  }],
  ['ComplaintApi', ComplaintApi, {
    selectComplaint: () => ComplaintApi.selectComplaint(),
    selectOption: () => ComplaintApi.selectOption(),
    selectOrder: () => ComplaintApi.selectOrder(),
    addComplaint: async () => {
      // Takes the order from the list the service offers for complaints, so the complaint is about
      // an order it accepts one for.
      const order = (await ComplaintApi.selectOrder()).data[0]
      return ComplaintApi.addComplaint({
        orderId: order.id,
        shopId: order.shopId,
        shopName: order.shopName,
        phone: BUYER,
        userName: s.user.name,
        text: '下单已经一个多星期了，商家迟迟不发货，联系客服也一直没有回复，订单页面也看不到任何物流信息，请平台尽快帮忙处理。',
        imageList: [{ url: '/files/complaint-contract.jpg' }],
        videoUrl: '',
        optionKey: s.complaintOption.optionKey,
        optionValue: s.complaintOption.optionValue,
        orderUrl: firstItem(order).src,
      })
    },
    // Supplements the seeded complaint that beforeAll chose by its type, not the one added above.
    // The video is null here, while addComplaint sends an empty string.
    resubmitComplaint: () =>
      ComplaintApi.resubmitComplaint({
        complaintId: String(s.complaint.complaintId),
        phone: BUYER,
        text: '补充说明：商家后来给了一个快递单号，但是查询了三天一直没有物流信息，怀疑是虚假发货，请平台核实并督促商家尽快发货。',
        imageList: [],
        videoUrl: null,
        optionKey: s.complaintOption.optionKey,
        optionValue: s.complaintOption.optionValue,
      }),
    selectComplaintId: () => ComplaintApi.selectComplaintId({ complaintId: String(s.complaint.complaintId) }),
  }],
  ['AdvertApi', AdvertApi, {
    getAdvert: () => AdvertApi.getAdvert(s.appInfo.topAdverts[0].advertId),
  }],
  ['ActivityApi', ActivityApi, {
    getActivity: () => ActivityApi.getActivity(s.activityId),
    getAgreement: () => ActivityApi.getAgreement({ agreementKey: 'agreement_privacy' }),
  }],
  ['ArticleApi', ArticleApi, {
    indexArticle: () => ArticleApi.indexArticle(),
    pageArticle: async () => {
      // Keeps the first article of an unfiltered page for getArticle.
      s.articleId = (await ArticleApi.pageArticle({ topicId: '' }, page(10))).data.items[0].articleId
    },
    getArticle: () => ArticleApi.getArticle(s.articleId),
  }],
  ['LiveApi', LiveApi, {
    anchorStatus: () => LiveApi.anchorStatus(),
    anchorApply: () => LiveApi.anchorApply(anchorApplication('稻香小屋')),
    anchorSerch: () => LiveApi.anchorSerch(),
    anchorRepit: async () => {
      // A repeated application follows a rejection, so the operator control first sets the
      // anchor's status to 2 with a reason.
      await dev('POST', `/dev/anchors/${s.user.userId}`, { status: 2, rejectionReasons: '身份证照片不清晰' })
      return LiveApi.anchorRepit(anchorApplication('稻香小屋直播'))
    },
    create: async () => {
      // Status 1 is the operator's approval, given before the room is opened. The room id answered
      // next is used by the broadcast and blacklist calls and finally by close.
      await dev('POST', `/dev/anchors/${s.user.userId}`, { status: 1 })
      s.roomId = (await LiveApi.create({ roomInfo: '五常新米开仓，今天直播间现场煮饭试吃' })).data.roomId
    },
    roomCms: () => LiveApi.roomCms({ content: '欢迎来到直播间' }),
    // The live plugin gives its viewers' ids as text.
    boradList: () => LiveApi.boradList([{ userID: '2', userName: '买家B', userAvatar: '/static/pic/avatar/2-1.svg' }]),
    boradStatus: () => LiveApi.boradStatus(s.anchorUserId),
    boradAdd: () =>
      LiveApi.boradAdd({ userID: '2', anchorId: s.user.userId, roomId: s.roomId, duration: 10, userName: '买家B', userAvatar: '', flag: 0 }),
    boradReduce: () => LiveApi.boradReduce({ userID: '2', anchorId: s.user.userId, roomId: s.roomId, userName: '买家B', userAvatar: '', flag: 0 }),
    blackAdd: () => LiveApi.blackAdd({ anchorId: s.user.userId, roomId: s.roomId, userId: 2 }),
    // Takes back what blackAdd did for the same viewer in the same room.
    blackRemove: () => LiveApi.blackRemove({ anchorId: s.user.userId, roomId: s.roomId, userId: 2 }),
    // Asks about a seeded room of another anchor, with the field names the live plugin uses for
    // its rooms.
    blackSelect: () => LiveApi.blackSelect({ anchorId: s.rooms[0].roomCreator, roomId: s.rooms[0].roomID }),
    blackPages: () => LiveApi.blackPages({ reqBlackInfoList: s.rooms, sum: 10, size: 10 }),
    cartAll: async () => {
      s.liveId = (await LiveApi.cartAll(s.anchorUserId)).data[0].liveId
    },
    getLiveGoods: () => LiveApi.getLiveGoods(s.liveId),
    getUserSig: () => LiveApi.getUserSig(),
    // Comes last in the module because the calls above still need the room.
    close: () => LiveApi.close({ roomId: s.roomId }),
  }],
  // Last: the WeChat sign-in leaves another account signed in.
  ['AuthApi', AuthApi, {
    // Changes the password for a grant ticket first and signs in with that ticket. This stores the
    // refresh token that loginByAuth uses in the next call.
    login: async () => AuthApi.login(BUYER, (await UserApi.logingForward({ password: PASSWORD, name: BUYER })).data),
    loginByAuth: () => AuthApi.loginByAuth(),
    weixinlogin: async () => {
      // The code that postOpenid bound to a phone now answers a grant ticket for "weixin:" + that phone.
      const { phone, token } = (await WeixinApi.postLogin({ code: 'contract-weixin-code' })).data
      return AuthApi.weixinlogin(phone, token)
    },
  }],
]

/** Members that send nothing: they act on the phone only. */
const LOCAL_MEMBERS: Record<string, string[]> = { AuthApi: ['logout', 'onSignedOut'] }

/**
 * Lists the names a module's calls must cover. Members that are not functions, such as FileApi's
 * upload addresses, are left out, and so are those that only act on the phone. Sorting makes the
 * comparison independent of the order of declaration.
 */
const operationsOf = (name: string, module: object) =>
  Object.entries(module)
    .filter(([member, value]) => typeof value === 'function' && !LOCAL_MEMBERS[name]?.includes(member))
    .map(([member]) => member)
    .sort()

interface Refusal {
  status: number
  message: string
  /**
   * Shown as the assertion's message when the expected refusal does not come.
   */
  why: string
}

/** Answers other than 200 that the service gives on purpose to what the calls above send. */
const REFUSALS: Record<string, Refusal> = {
  'CouponApi.receiveCoupon': { status: 409, message: '您已领取过该优惠券', why: 'a second tap on a coupon of the shop page that is already held' },
}

/** Runs one call and answers every exchange it made, set-up requests and fire-and-forget ones included. */
async function exchangesOf(call: Call): Promise<Exchange[]> {
  // Remembers the length of the log, so that the slice at the end holds just what was added during
  // this call.
  const start = exchanges.length
  try {
    await call()
  } catch (reason) {
    // ApiClient rejects with the service's body; anything else is a fault of the call itself.
    if (reason instanceof Error) throw reason
  }
  // Waits for requests the call left behind, such as the push registration after a sign-in.
  // Without this they would be counted for the next call.
  await settled()
  return exchanges.slice(start)
}

/**
 * Reduces an exchange to what a failure should show. A body without a text message gives an empty
 * string, so the pattern check in the tests always has a string to work on.
 */
const described = (e: Exchange) => ({ request: `${e.method} ${e.path}`, status: e.statusCode, message: typeof e.data?.message === 'string' ? e.data.message : '' })

beforeAll(async () => {
  const [{ buildServer }, { mkdtempSync }, { tmpdir }, { join }] = await Promise.all([
    importSandbox('server.ts'),
    importNode('fs'),
    importNode('os'),
    importNode('path'),
  ])
  // A fresh directory for each run, so uploads of parallel runs do not meet.
  uploadDir = mkdtempSync(join(tmpdir(), 'quelmora-contract-'))
  sandbox = await buildServer({
    settings: {
      dbFile: ':memory:',
      clientDir: '',
      dev: true,
      devKey: DEV_KEY,
      publicBase: '',
      uploadDir,
      // The client's own build settings and the demo credentials, whatever the environment says.
      oauthClientId: OAUTH_CLIENT_ID,
      oauthClientSecret: OAUTH_CLIENT_SECRET,
      demoPassword: PASSWORD,
      demoPaymentCode: PAYMENT_CODE,
    },
  })
  // Has to be in place before the first request below, since webRequest sends through the global
  // fetch.
  vi.stubGlobal('fetch', injectFetch)
  platform.send = webRequest
  platform.upload = injectUpload

  // Signing in takes two steps: the password is traded for a ticket, and the ticket is the
  // password of the token grant. Everything below runs with the token this stores.
  const ticket = (await UserApi.logingForward({ password: PASSWORD, name: BUYER })).data
  await AuthApi.login(BUYER, ticket)
  // Lets the push registration finish here, so it does not slip into the exchanges of the first
  // test.
  await settled()
  s.user = (await UserApi.getUser()).data

  const categories = (await CategoryApi.categoryAll()).data
  // A category with a picture and a parent, not one from the top level.
  s.tileCategory = categories.find(c => c.picture && c.parent !== 0)!.categoryId
  const found = (await GoodsApi.searchGoods({ goodsName: '稻花香' }, page(10))).data.items
  s.goods = (await GoodsApi.getGoods(found[0].goodsId)).data
  const specs = (await SpecApi.specGet(s.goods.goodsId)).data
  // The first value of every group that has values, as the specification layer starts.
  s.specIds = specs
    .filter(group => Number(group.specParent) === 0)
    .map(group => specs.find(value => value.specParent === group.specId)?.specId)
    .filter((value): value is Id => value !== undefined)
  // The lookup by chosen values gives the SKU that the cart and order calls buy.
  s.sku = (await SkuApi.skuFind({ spec: s.specIds, goodsId: s.goods.goodsId })).data

  s.regionId = (await RegionApi.regionList()).data.find(r => r.picture)!.regionId
  s.defaultAddressId = (await SettingApi.getSetting()).data.addressId!
  s.orders = (await OrderApi.getAOrderList(100, page(100))).data.items
  // Fetches the refund part from the order's detail and hangs it on the snapshot; addDeliveryId
  // picks its order by it.
  for (const order of s.orders.filter(o => o.status === -6)) order.refund = (await OrderApi.orderDetail(order.id)).data.refund
  s.appInfo = (await ApplicationApi.getAppInfo(s.user.userId)).data

  const modules = (await ShopApi.getShop(s.goods.shopId)).data.template?.models as any[]
  // The shop's home page layout is the source: modules without activities contribute an empty
  // list, and the first activity found is used.
  s.activityId = modules.flatMap(m => m.activities ?? [])[0].activityId
  // The shop offers one coupon that ends today and one that ended yesterday: take the later one.
  const coupons = modules.flatMap(m => m.coupons ?? []).sort((a, b) => b.endTime.localeCompare(a.endTime))
  s.couponTemplateId = coupons[0].couponId

  const mine = (await CommentApi.getUserComment()).data
  const reviews = (await CommentApi.getGoodsComment(mine[0]?.goodsId ?? s.goods.goodsId)).data
  // Prefers a review by somebody else; when the goods have none, the first review serves.
  s.comment = reviews.find(r => r.createdBy !== s.user.userId) ?? reviews[0]

  s.complaint = (await ComplaintApi.selectComplaint()).data.find(c => c.type === 5 || c.type === 6)!
  s.complaintOption = (await ComplaintApi.selectOption()).data[0]

  const contact = (await ShopApi.getUserInfo(s.goods.shopId)).data
  // Opened here although ChatApi's own test opens one too: the paging checks run before that test
  // and already need a chat id.
  s.chatId = (await ChatApi.createdChat({ sendUserId: s.user.userId, receiveUserId: contact.merId })).data.id

  // The live plugin's room list, as its stand-in reads it.
  s.rooms = await dev('GET', '/dev/live/rooms?index=0&count=20')
  // The live plugin gives the creator as text, while the service's operations take the numeric
  // user id.
  s.anchorUserId = Number(s.rooms[0].roomCreator)
  // Reached through a push notice in the app; no operation lists feedback.
  s.helpFeedbackId = (await importSandbox('db/seed/social.ts')).HELP_FEEDBACK_ID
})

afterAll(async () => {
  vi.unstubAllGlobals()
  // Stops the renewal interval that the sign-ins started, which could otherwise keep the process
  // busy after the tests.
  AuthApi.logout()
  // The server is undefined when beforeAll failed before building it; the guard keeps that first
  // error from being hidden by a second one.
  await sandbox?.close()
  if (uploadDir) (await importNode('fs')).rmSync(uploadDir, { recursive: true, force: true })
})

// What the pages of the main shopping path read; the service answers only the fields its schemas list.
const num = expect.any(Number)
const text = expect.any(String)
const list = expect.any(Array)
/**
 * Each entry names an answer, a call and the shape expected. objectContaining allows further
 * fields, and arrayContaining asks for at least one fitting element, so an empty list fails but an
 * odd element beside a good one does not. The default address is compared exactly, so an extra
 * field there would fail.
 */
const SHAPES: [string, () => Promise<{ data: unknown }>, unknown][] = [
  ['goods search page', () => GoodsApi.searchGoods({ goodsName: '', sort: 1 }, page(10)), expect.objectContaining({
    items: expect.arrayContaining([expect.objectContaining({ goodsId: num, picture: expect.arrayContaining([text]), goodsName: text, shopPrice: num, saleNum: num })]),
  })],
  ['goods record', () => GoodsApi.getGoods(s.goods.goodsId), expect.objectContaining({
    goodsName: text, shopPrice: num, marketPrice: num, saleNum: num, stock: num, picture: expect.arrayContaining([text]), shopId: num,
    commentNum: num, introVideo: list, introduction: text,
  })],
  ['specification entries', () => SpecApi.specGet(s.goods.goodsId), expect.arrayContaining([
    expect.objectContaining({ specId: num, specName: text, specParent: 0 }),
    expect.objectContaining({ specId: num, specName: text, specParent: expect.any(Number) }),
  ])],
  ['SKU lookup', () => SkuApi.skuFind({ spec: s.specIds, goodsId: s.goods.goodsId }), expect.objectContaining({ skuId: num, skuPrice: num, skuStock: num, freight: num })],
  ['freight template', () => FreightApi.getFreight(s.sku.freight), expect.objectContaining({ type: num, free: list, freight: list })],
  ['checkout goods', () => OrderApi.getGoods(s.goods.goodsId, s.sku.skuId), expect.objectContaining({
    goodsName: text, picture: expect.arrayContaining([text]), skuPrice: num, shopId: num, shopName: text, category: num, shopCategory: num,
  })],
  ['usable coupons', () => CouponApi.usedCoupons({ category: s.goods.category, shopCategory: s.goods.shopCategory, shopId: s.goods.shopId }),
    expect.arrayContaining([expect.objectContaining({ couponId: num, title: text, discounts: num, limited: num, shopId: num, startTime: text, endTime: text })])],
  ['cart lines', () => CartApi.getCart(page(10)), expect.objectContaining({
    items: expect.arrayContaining([expect.objectContaining({
      skuId: num, goodsId: num, goodsName: text, shopId: num, shopName: text, picture: text, skuPrice: num, num, skuStock: num, isEnable: num,
      specList: expect.arrayContaining([expect.objectContaining({ specName: text })]), freight: num,
    })]),
  })],
  ['address list', () => AddressApi.getAddress(), expect.arrayContaining([expect.objectContaining({
    addressId: num, userName: text, mobile: text, addressName: text, addressDetail: text, doorplate: text, provinceCode: num,
  })])],
  ['default address', () => SettingApi.getSetting(), { addressId: num }],
  ['application info', () => ApplicationApi.getAppInfo(null), expect.objectContaining({
    shareImage: text,
    topAdverts: expect.arrayContaining([expect.objectContaining({ advertId: num, file: text, fileType: num, path: text })]),
    modelAdverts: expect.arrayContaining([expect.objectContaining({ isPlatform: expect.any(Boolean), fileType: num, file: text })]),
    tools: expect.arrayContaining([expect.objectContaining({ position: num, image: text, name: text })]),
    topSearch: expect.arrayContaining([text]),
    version: text, apk: text, wgt: text,
  })],
  ['recommended goods', () => GoodsApi.goodsRecommend(), expect.arrayContaining([
    expect.objectContaining({ goodsId: num, picture: expect.arrayContaining([text]), goodsName: text, shopPrice: num, saleNum: num }),
  ])],
  ['home articles', () => ArticleApi.indexArticle(), expect.arrayContaining([expect.objectContaining({ articleId: num, title: text })])],
  ['catalogue categories', () => CategoryApi.categoryAll(), expect.arrayContaining([expect.objectContaining({ categoryId: num, categoryName: text, parent: num })])],
  ['category tree', () => CategoryApi.categoryTree(), expect.arrayContaining([expect.objectContaining({
    categoryId: num, categoryName: text, children: expect.arrayContaining([expect.objectContaining({ categoryId: num, categoryName: text, children: list })]),
  })])],
  ['shop categories', () => CategoryApi.categoryShop(s.goods.shopId), expect.arrayContaining([expect.objectContaining({ categoryId: num, categoryName: text })])],
  ['catalogue regions', () => RegionApi.regionList(), expect.arrayContaining([expect.objectContaining({ regionId: num, regionName: text, parent: num })])],
  ['shops of a region', () => ShopApi.getRegionShop(s.regionId), expect.arrayContaining([expect.objectContaining({ shopId: num, logo: text, shopName: text })])],
  ['cart checkout preview', () => OrderApi.getOrdersByCart(JSON.stringify(selection())), expect.objectContaining({
    sumPriceAll: num,
    sgList: [expect.objectContaining({
      shopId: num, shopName: text, sumPrice: num,
      cartList: [expect.objectContaining({
        proSpec: text, number: 1, goodsId: num, skuId: num,
        goodsInfo: expect.objectContaining({ picture: expect.arrayContaining([text]), goodsName: text, shopPrice: num, category: num, shopId: num }),
      })],
    })],
  })],
  ['complaints', () => ComplaintApi.selectComplaint(), expect.arrayContaining([expect.objectContaining({
    complaintId: num, orderId: num, shopName: text, text: text, type: num, createdOn: num, imageList: list,
  })])],
  ['complainable orders', () => ComplaintApi.selectOrder(), expect.arrayContaining([expect.objectContaining({
    id: num, shopName: text, addTime: num, status: num, totalNum: num, payPrice: num,
    orderInfoList: expect.arrayContaining([expect.objectContaining({ productId: num, cartInfo: text })]),
  })])],
  ['anchor offers', () => LiveApi.cartAll(s.anchorUserId), expect.arrayContaining([expect.objectContaining({
    liveId: num, goodsId: num, goodsName: text, shopPrice: num, beginTime: text, endTime: text, cutMoney: num,
  })])],
]

// Every operation that takes a page record answers a page of it.
const PAGED: [string, () => Promise<{ data: any }>, number][] = [
  ['GoodsApi.searchGoods', () => GoodsApi.searchGoods({ goodsName: '' }, page(10)), 10],
  ['CartApi.getCart', () => CartApi.getCart(page(10)), 10],
  ['CollectApi.getCollect', () => CollectApi.getCollect(page(10)), 10],
  ['OrderApi.getAOrderList', () => OrderApi.getAOrderList(100, page(6)), 6],
  ['AccountApi.AccountUserDll', () => AccountApi.AccountUserDll(page(6)), 6],
  ['AccountApi.AccountPrechargeUser', () => AccountApi.AccountPrechargeUser(page(7)), 7],
  ['ArticleApi.pageArticle', () => ArticleApi.pageArticle({ topicId: '' }, page(10)), 10],
  ['ChatApi.getChat', () => ChatApi.getChat({ simpleId: s.chatId, curPage: 1, pageSize: 20, total: 0 }), 20],
]

// Stands before the module tests on purpose of order: those empty the cart and change orders,
// while the shapes here expect cart lines from the seed.
describe('answers the shopping path relies on', () => {
  it.each(SHAPES)('%s', async (_name, call, expected) => {
    expect((await call()).data).toEqual(expected)
  })

  it.each(PAGED)('%s answers a page', async (_name, call, pageSize) => {
    const { data } = await call()
    expect(data.page).toEqual({ curPage: 1, pageSize, total: expect.any(Number) })
    // A page is full unless the total is smaller: a size of 10 with a total of 23 gives 10 items,
    // with a total of 4 it gives 4.
    expect(data.items).toHaveLength(Math.min(pageSize, data.page.total))
  })
})

describe.each(MODULES)('%s against the sandbox', (module, record, calls) => {
  it('names every operation of the module', () => {
    // Fails when a module gains an operation without a call in the table, or loses one the table
    // still names.
    expect(Object.keys(calls).sort()).toEqual(operationsOf(module, record))
  })

  // Runs the calls in the order they are written in the table, which the values they pass on
  // through s depend on.
  it.each(Object.entries(calls))('%s reaches its route and is accepted', async (operation, call) => {
    const made = await exchangesOf(call)
    // A call that sent nothing would pass the checks below without having tested anything.
    expect(made.length).toBeGreaterThan(0)
    // The service's not-found message would mean that the address missed its route; the request is
    // given as label so that a failure names it.
    for (const e of made) expect(described(e).message, described(e).request).not.toMatch(/^未找到/)
    const refusal = REFUSALS[`${module}.${operation}`]
    const answered = made.filter(e => e.statusCode !== 200).map(described)
    if (refusal) {
      // Compares the whole list: the expected refusal has to appear exactly once, and a different
      // refusal beside it fails the test.
      expect(answered, refusal.why).toEqual([{ request: expect.any(String), status: refusal.status, message: refusal.message }])
      // The refusal is shown to the user, so its text has to contain Chinese characters.
      expect(refusal.message).toMatch(/[\u4e00-\u9fff]/)
    } else {
      expect(answered).toEqual([])
    }
    // The account area answers its outcome in the state envelope.
    for (const e of made.filter(e => e.path.startsWith('/account/') && e.statusCode === 200 && typeof e.data === 'object')) {
      // The request stands on both sides of the comparison just to appear in the failure output;
      // the check itself is that stateId is 300.
      expect({ request: described(e).request, stateId: e.data.stateId }).toEqual({ request: described(e).request, stateId: 300 })
    }
  })
})

/*
 * Checks what the service operations put on the wire, with no network involved. The platform's
 * request function is swapped for a recorder that appends each request to one shared array and
 * answers with an empty success. A table pairs operation calls with the verb, path and payload
 * expected of them, and a single parameterised test runs each row and compares it with the
 * recorded request. The array is emptied before each test, so what a test reads from it comes from
 * its own calls. The remaining tests cover the upload addresses and how path values are encoded,
 * first directly through segment and then through whole requests resolved by the URL parser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http/types'
import { API_BASE } from '@/config'
import AccountApi from './AccountApi'
import ActivityApi from './ActivityApi'
import AddressApi from './AddressApi'
import AdvertApi from './AdvertApi'
import ApplicationApi from './ApplicationApi'
import ArticleApi from './ArticleApi'
import CartApi from './CartApi'
import CategoryApi from './CategoryApi'
import { createdChat, getChat } from './ChatApi'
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
import { segment } from './path'
import RegionApi from './RegionApi'
import ReplyApi from './ReplyApi'
import SecurityApi from './SecurityApi'
import SettingApi from './SettingApi'
import ShopApi, { getUserInfo } from './ShopApi'
import SkuApi from './SkuApi'
import SmsApi from './SmsApi'
import SpecApi from './SpecApi'
import UserApi from './UserApi'
import WeixinApi from './WeixinApi'

/**
 * Vitest moves vi.mock calls above the static imports, and vi.hoisted lifts this array along with
 * them, so it already exists whenever the mocked request is first called, even if that happened
 * while a service module was still loading.
 */
const sent = vi.hoisted(() => [] as HttpRequest[])
// The mock replaces the module for whatever imports it in this test run, so the services keep
// their real path building and client code and only the last step, the platform request, is cut
// off.
vi.mock('@/platform/http', () => ({
  // A comma expression: push returns the new length, which is dropped, and the object after it
  // becomes the answer. The request is stored by reference, exactly as the client handed it over.
  // The answer must let the client's promise resolve, because the cases await their call and a
  // rejection would fail them before any assertion ran.
  request: async (req: HttpRequest) => (sent.push(req), { statusCode: 200, data: {}, header: {} }),
}))
// The factory runs while the imports are still being loaded, so it fetches the kit with a dynamic
// import of its own instead of depending on a top-level binding that might not be set yet.
vi.mock('@/platform/prompts', async () => ({ prompts: (await import('@/test/kit')).fakePrompts() }))

/**
 * Shared paging argument. All three fields are expected to go out, total included: searchGoods
 * with goodsName and sort must send one object holding those two plus curPage 1, pageSize 10 and
 * total 0. For pageArticle the paging ends up inside a JSON text, so there the key order counts
 * too: topicId first, then these fields in the order written here.
 */
const page = { curPage: 1, pageSize: 10, total: 0 }
/**
 * An arbitrary record for operations expected to forward their argument untouched. Its key belongs
 * to no real request type, which is why the more strictly typed operations need a cast to any in
 * their rows.
 */
const rec = { k: 'v' }
/**
 * Used for both adding and updating an address. Those two cases share path and payload, so the
 * verb, POST or PUT, is what tells them apart.
 */
const address = { userName: '李明远', doorplate: '1号楼' }
/**
 * Already a string when it is passed in. If the operation or the client stringified it a second
 * time, the recorded data would start with a quotation mark and carry escaped inner quotes, and
 * the comparison would fail.
 */
const cartJson = JSON.stringify([{ goodsId: 1, skuId: 2, number: 1 }])
/**
 * JSON nested in JSON: orderData and data are themselves texts inside the outer text, while
 * addressId stays the plain number 3. Parsing the outer text once gives strings for the first two,
 * and the case expects that nesting to arrive unchanged.
 */
const orderJson = JSON.stringify({ orderData: JSON.stringify([{ shopId: 1 }]), data: cartJson, addressId: 3 })

/**
 * One row of the table. The call is wrapped in a function so the request goes out inside its test,
 * after the array was emptied, and not while the table is being built. The path is written out
 * literally, without the base address and in its encoded form. Leaving out payload means the
 * request must carry no data.
 */
type Case = [name: string, call: () => Promise<unknown>, verb: string, path: string, payload?: unknown]

// prettier-ignore
const CASES: Case[] = [
  ['getSmsCode', () => SmsApi.getSmsCode('13800000000', 4), 'POST', '/base/sms/code', { phone: '13800000000', codeType: 4 }],
  ['getUser', () => UserApi.getUser(), 'GET', '/user/info'],
  ['registered', () => UserApi.registered('138', 's', '1234', 'pw'), 'POST', '/user/operate/registered', { phone: '138', smsSecret: 's', code: '1234', password: 'pw' }],
  ['updateUserInfo', () => UserApi.updateUserInfo({ userId: 1, nickName: 'n' }), 'PUT', '/user/operate/info', { userId: 1, nickName: 'n' }],
  ['logingForward', () => UserApi.logingForward({ password: 'p', name: '138' }), 'POST', '/user/forward', { password: 'p', name: '138' }],
  ['postLogin', () => WeixinApi.postLogin({ code: 'c' }), 'POST', '/user/weixin/login', { code: 'c' }],
  ['postOpenid', () => WeixinApi.postOpenid({ code: 'c', token: 't', phone: 'p', smsSecret: 's', codeType: 9 }), 'POST', '/user/weixin/openid', { code: 'c', token: 't', phone: 'p', smsSecret: 's', codeType: 9 }],
  ['postPhone', () => WeixinApi.postPhone(rec), 'POST', '/user/weixin/phone', rec],
  ['createSecret', () => SecurityApi.createSecret({ code: 'c', createdType: 1, phone: 'p', smsSecret: 's', useType: 2 }), 'POST', '/user/secret', { code: 'c', createdType: 1, phone: 'p', smsSecret: 's', useType: 2 }],
  ['updatePassword', () => SecurityApi.updatePassword({ secret: 's', password: 'p' }), 'PUT', '/user/secret/password', { secret: 's', password: 'p' }],
  ['updatePhone', () => SecurityApi.updatePhone(rec), 'PUT', '/user/secret/phone', rec],
  ['updateSecurity', () => SecurityApi.updateSecurity(rec), 'PUT', '/user/secret/security', rec],
  ['getQuestions', () => SecurityApi.getQuestions(7), 'GET', '/user/secret/questions/7'],
  ['getAddress', () => AddressApi.getAddress(), 'GET', '/user/address'],
  ['addAddress', () => AddressApi.addAddress(address), 'POST', '/user/address', address],
  ['updateAddress', () => AddressApi.updateAddress(address), 'PUT', '/user/address', address],
  ['deleteAddress', () => AddressApi.deleteAddress(5), 'DELETE', '/user/address/5'],
  ['getBygdAddress', () => AddressApi.getBygdAddress(116.39, 39.9), 'GET', '/user/address/info/116.39/39.9'],
  ['getSetting', () => SettingApi.getSetting(), 'GET', '/user/setting'],
  ['setDefaultAddress', () => SettingApi.setDefaultAddress(5), 'PUT', '/user/setting/address/5'],
  ['getAppInfo without a user sends userId null', () => ApplicationApi.getAppInfo(null), 'GET', '/application/info', { userId: null }],
  ['getAppInfo', () => ApplicationApi.getAppInfo(9), 'GET', '/application/info', { userId: 9 }],
  ['setQrCode', () => FileApi.setQrCode({ path: '/pages/product/product?goodsId=1' }), 'POST', '/file/upload/image/qrCode', { path: '/pages/product/product?goodsId=1' }],
  ['getQrCode', () => FileApi.getQrCode({ qrCodeId: '' }), 'POST', '/file/select/image/qrCode', { qrCodeId: '' }],
  ['getChat', () => getChat({ simpleId: 3, ...page }), 'GET', '/customer/message/record/page', { simpleId: 3, ...page }],
  ['createdChat keeps its final slash', () => createdChat({ sendUserId: 1, receiveUserId: 2 }), 'POST', '/customer/message/record/first/', { sendUserId: 1, receiveUserId: 2 }],
  ['searchGoods sends one flat record', () => GoodsApi.searchGoods({ goodsName: '米', sort: 1 }, page), 'GET', '/shop/goods/find', { goodsName: '米', sort: 1, ...page }],
  ['goodsRecommend', () => GoodsApi.goodsRecommend(), 'GET', '/shop/goods/recommend'],
  ['getGoods', () => GoodsApi.getGoods(11), 'GET', '/shop/goods/11'],
  ['getShopGoods', () => GoodsApi.getShopGoods(4), 'GET', '/shop/goods/findByShop/4'],
  ['specGet', () => SpecApi.specGet(11), 'GET', '/shop/spec/11'],
  ['skuFind', () => SkuApi.skuFind({ spec: [1, 2], goodsId: 11 }), 'POST', '/shop/sku/spec', { spec: [1, 2], goodsId: 11 }],
  ['skuGet', () => SkuApi.skuGet(21), 'GET', '/shop/sku/21'],
  ['categoryAll', () => CategoryApi.categoryAll(), 'GET', '/shop/category/client'],
  ['categoryShop', () => CategoryApi.categoryShop(4), 'GET', '/shop/category/client/4'],
  ['categoryTree', () => CategoryApi.categoryTree(), 'GET', '/shop/category/tree'],
  ['regionList', () => RegionApi.regionList(), 'GET', '/shop/region/list'],
  ['getShop', () => ShopApi.getShop(4), 'GET', '/shop/shop/get/4'],
  ['getRegionShop', () => ShopApi.getRegionShop(8), 'GET', '/shop/shop/region/8'],
  ['getExpress', () => ShopApi.getExpress(2), 'GET', '/shop/express/client/2'],
  ['getUserInfo', () => getUserInfo(4), 'GET', '/shop/shop/shopinfo/4'],
  ['getCart', () => CartApi.getCart(page), 'GET', '/shop/cart', page],
  ['addToCart', () => CartApi.addToCart(21, 3), 'POST', '/shop/cart/21/3'],
  ['setToCartNum', () => CartApi.setToCartNum(21, 5), 'PUT', '/shop/cart/21/5'],
  ['deleteFromCart', () => CartApi.deleteFromCart(21), 'DELETE', '/shop/cart/21'],
  ['clearCart', () => CartApi.clearCart(), 'DELETE', '/shop/cart'],
  ['collectUpdate', () => CollectApi.collectUpdate(11), 'POST', '/shop/collect/11'],
  ['getCollect', () => CollectApi.getCollect(page), 'GET', '/shop/collect', page],
  ['deleteCollect sends a bare array on DELETE', () => CollectApi.deleteCollect([11, 12]), 'DELETE', '/shop/collect', [11, 12]],
  ['getGoodsList', () => CollectApi.getGoodsList(), 'GET', '/shop/collect/list'],
  ['getFreight', () => FreightApi.getFreight(6), 'GET', '/delivery/freight/6'],
  ['getAOrderList', () => OrderApi.getAOrderList(100, { ...page, pageSize: 6 }), 'GET', '/order/order/uList/100', { ...page, pageSize: 6 }],
  ['orderDetail', () => OrderApi.orderDetail('o1'), 'GET', '/order/order/sDetail/o1'],
  ['particulars shares the detail path', () => OrderApi.particulars('o1'), 'GET', '/order/order/sDetail/o1'],
  ['express', () => OrderApi.express('d1'), 'GET', '/order/order/express/d1'],
  ['confirmOrder', () => OrderApi.confirmOrder('o1'), 'GET', '/order/order/confirmOrder/o1'],
  ['concelOrder', () => OrderApi.concelOrder('o1'), 'GET', '/order/order/cancel/o1'],
  ['overdueOrder', () => OrderApi.overdueOrder('o1'), 'GET', '/order/order/overdueOrder/o1'],
  ['getGoods of OrderApi', () => OrderApi.getGoods(11, 21), 'GET', '/order/order/goods/11/21'],
  ['addOrder', () => OrderApi.addOrder(rec as any), 'POST', '/order/order/addOrder', rec],
  ['getOrdersByCart sends the JSON text unchanged', () => OrderApi.getOrdersByCart(cartJson), 'POST', '/order/order/cart/getOrder', cartJson],
  ['addOrderByCart sends nested JSON text unchanged', () => OrderApi.addOrderByCart(orderJson), 'POST', '/order/order/cart/addOrder', orderJson],
  ['getCoupons', () => OrderApi.getCoupons([11, 12]), 'POST', '/order/coupon/cart/coupons', [11, 12]],
  ['payOrder', () => OrderApi.payOrder('o1'), 'GET', '/order/order/payment/o1'],
  ['payOrderWX', () => OrderApi.payOrderWX('o1', 0), 'GET', '/order/order/wxpayment/o1/0'],
  ['payOrderCart', () => OrderApi.payOrderCart('["o1","o2"]'), 'POST', '/order/order/cart/payment', '["o1","o2"]'],
  ['wxPayOrderCart', () => OrderApi.wxPayOrderCart('["o1"]', 0), 'POST', '/order/order/cart/wxpayment/0', '["o1"]'],
  ['confirmPay', () => OrderApi.confirmPay({ id: 'o1', isChannel: 2 }), 'POST', '/order/order/confirmPay', { id: 'o1', isChannel: 2 }],
  ['confirmPayCart', () => OrderApi.confirmPayCart({ oId: '["o1"]', isChannel: 1 }), 'POST', '/order/order/cart/confirmPay', { oId: '["o1"]', isChannel: 1 }],
  ['reGoods', () => OrderApi.reGoods({ refundReasonWap: 'r', refundType: 1, refundReasonWapImg: null, oId: 'o1' }), 'POST', '/order/refund/appl/refund', { refundReasonWap: 'r', refundType: 1, refundReasonWapImg: null, oId: 'o1' }],
  ['addDeliveryId keeps its final slash', () => OrderApi.addDeliveryId({ oId: 'o1', refundDeliveryId: 'SF1' }), 'POST', '/order/refund/addDeliveryId/', { oId: 'o1', refundDeliveryId: 'SF1' }],
  ['receiveCoupon', () => CouponApi.receiveCoupon(31), 'PUT', '/operation/coupon/my/31'],
  ['usedCoupons', () => CouponApi.usedCoupons({ category: 60, shopCategory: 2, shopId: 4 }), 'POST', '/operation/coupon/my/category', { category: 60, shopCategory: 2, shopId: 4 }],
  ['getOperation', () => CouponApi.getOperation(), 'GET', '/operation/coupon/my'],
  ['OperationMy shares the coupon path', () => OperationApi.OperationMy(), 'GET', '/operation/coupon/my'],
  ['AcoountInquire', () => AccountApi.AcoountInquire(), 'GET', '/account/user/inquire'],
  ['AccountUserDll', () => AccountApi.AccountUserDll(page), 'GET', '/account/user/inquire/money', page],
  ['AccountPhone', () => AccountApi.AccountPhone({ code: 'c', phone: 'p', smsSecret: 's', codeType: 8 }), 'POST', '/account/user/paymentCode/phone', { code: 'c', phone: 'p', smsSecret: 's', codeType: 8 }],
  ['AccountSelect', () => AccountApi.AccountSelect({ paymentCode: '123456' }), 'POST', '/account/user/paymentCode/select', { paymentCode: '123456' }],
  ['AccountDelect', () => AccountApi.AccountDelect({ securityCode: 'k', newpaymentCode: '654321' }), 'POST', '/account/user/modification/delect', { securityCode: 'k', newpaymentCode: '654321' }],
  ['AlipayLogin', () => AccountApi.AlipayLogin(), 'GET', '/account/alipay/token/url'],
  ['AlipayCode', () => AccountApi.AlipayCode({ authCode: 'a' }), 'POST', '/account/alipay/token/Code', { authCode: 'a' }],
  ['AlipayDeve', () => AccountApi.AlipayDeve({ secret: 'k' }), 'POST', '/account/alipay/deledt', { secret: 'k' }],
  ['Wecharts', () => AccountApi.Wecharts({ openId: 'o', nickName: 'n', unionId: 'u', avatarUrl: 'a' }), 'POST', '/account/alipay/weixin', { openId: 'o', nickName: 'n', unionId: 'u', avatarUrl: 'a' }],
  ['AcoountAppletWeixin', () => AccountApi.AcoountAppletWeixin({ code: 'c', nickName: 'n', avatarUrl: 'a' }), 'POST', '/account/alipay/applet/weixin', { code: 'c', nickName: 'n', avatarUrl: 'a' }],
  ['WechartDeve', () => AccountApi.WechartDeve({ secret: 'k' }), 'POST', '/account/alipay/weixin/deledt', { secret: 'k' }],
  ['AccountPrechargeOk', () => AccountApi.AccountPrechargeOk({ topupWay: 1, money: 50 }), 'POST', '/account/account/withdrawal/precharge/ok', { topupWay: 1, money: 50 }],
  ['AccountPrecharge', () => AccountApi.AccountPrecharge({ orderId: 'r1' }), 'POST', '/account/account/withdrawal/precharge', { orderId: 'r1' }],
  ['AccountPrechargeUser', () => AccountApi.AccountPrechargeUser(page), 'GET', '/account/account/withdrawal/precharge/select/user', page],
  ['AlipayTXcs', () => AccountApi.AlipayTXcs({ smsSecret: 'proof', topupWay: 1, money: 20 }), 'POST', '/account/account/withdrawal/withdrawDeposit/User/Sq', { smsSecret: 'proof', topupWay: 1, money: 20 }],
  ['addComment', () => CommentApi.addComment(rec as any), 'POST', '/evaluative/comment/add', rec],
  ['getComment', () => CommentApi.getComment(41), 'GET', '/evaluative/comment/41'],
  ['getUserComment', () => CommentApi.getUserComment(), 'GET', '/evaluative/comment/user'],
  ['getGoodsComment', () => CommentApi.getGoodsComment(11), 'GET', '/evaluative/comment/all/11'],
  ['showComment', () => CommentApi.showComment(11), 'GET', '/evaluative/comment/show/11'],
  ['likeComment sends the flag as text', () => CommentApi.likeComment(41, false), 'POST', '/evaluative/comment/like/41/false'],
  ['likeComment true', () => CommentApi.likeComment(41, true), 'POST', '/evaluative/comment/like/41/true'],
  ['getCommentNum', () => CommentApi.getCommentNum(), 'GET', '/evaluative/comment/count'],
  ['addReply', () => ReplyApi.addReply({ commentId: 41, content: '谢谢' }), 'POST', '/evaluative/reply/add', { commentId: 41, content: '谢谢' }],
  ['getAllReply', () => ReplyApi.getAllReply(41), 'GET', '/evaluative/reply/all/41'],
  ['deleteReply', () => ReplyApi.deleteReply(51), 'DELETE', '/evaluative/reply/51'],
  ['getReply', () => ReplyApi.getReply(51), 'GET', '/evaluative/reply/51'],
  ['addFeedback', () => FeedbackApi.addFeedback(rec as any), 'POST', '/feedback/feedback', rec],
  ['selectFeedback', () => FeedbackApi.selectFeedback({ feedback: 61 }), 'POST', '/feedback/feedback/select', { feedback: 61 }],
  ['reverseFeedback', () => FeedbackApi.reverseFeedback(rec as any), 'POST', '/feedback/feedback/goto/reverse', rec],
  ['selectComplaint', () => ComplaintApi.selectComplaint(), 'GET', '/feedback/complaint/complaint/seletce/list'],
  ['selectOrder', () => ComplaintApi.selectOrder(), 'POST', '/feedback/complaint/complaint/seletce/Order'],
  ['addComplaint', () => ComplaintApi.addComplaint(rec), 'POST', '/feedback/complaint/complaint', rec],
  ['resubmitComplaint', () => ComplaintApi.resubmitComplaint(rec), 'POST', '/feedback/complaint/complaint/resubmit', rec],
  ['selectOption', () => ComplaintApi.selectOption(), 'GET', '/feedback/complaint/option/seletce/pages'],
  ['selectComplaintId', () => ComplaintApi.selectComplaintId({ complaintId: 71 }), 'POST', '/feedback/complaint/complaint/seletce', { complaintId: 71 }],
  ['getAdvert', () => AdvertApi.getAdvert(81), 'GET', '/operation/advert/hits/81'],
  ['getActivity', () => ActivityApi.getActivity(91), 'GET', '/operation/activity/91'],
  ['getAgreement', () => ActivityApi.getAgreement({ agreementKey: 'agreement_privacy' }), 'POST', '/operation/agreement/select/key', { agreementKey: 'agreement_privacy' }],
  ['getArticle', () => ArticleApi.getArticle(101), 'GET', '/information/article/101'],
  ['pageArticle nests the records in params', () => ArticleApi.pageArticle({ topicId: 2 }, page), 'GET', '/information/article/client', { params: JSON.stringify({ topicId: 2, ...page }) }],
  ['indexArticle', () => ArticleApi.indexArticle(), 'GET', '/information/article/index'],
  ['getUserSig', () => LiveApi.getUserSig(), 'GET', '/live/direct/getUserSig'],
  ['create', () => LiveApi.create({ roomInfo: '新米直播' }), 'POST', '/live/direct/create', { roomInfo: '新米直播' }],
  ['close', () => LiveApi.close({ roomId: 'r' }), 'POST', '/live/direct/close', { roomId: 'r' }],
  ['roomCms', () => LiveApi.roomCms({ content: '你好' }), 'POST', '/live/direct/cms', { content: '你好' }],
  ['boradList sends the bare list', () => LiveApi.boradList([{ userID: 'u' }]), 'POST', '/live/borad/list', [{ userID: 'u' }]],
  ['boradStatus', () => LiveApi.boradStatus('a1'), 'GET', '/live/borad/user/a1'],
  ['boradAdd', () => LiveApi.boradAdd(rec as any), 'POST', '/live/borad/add', rec],
  ['boradReduce', () => LiveApi.boradReduce(rec as any), 'POST', '/live/borad/reduce', rec],
  ['blackAdd', () => LiveApi.blackAdd({ anchorId: 1, roomId: 'r', userId: 2 }), 'POST', '/live/black/add', { anchorId: 1, roomId: 'r', userId: 2 }],
  ['blackPages', () => LiveApi.blackPages({ reqBlackInfoList: [], sum: 0, size: 20 }), 'POST', '/live/black/list/pages', { reqBlackInfoList: [], sum: 0, size: 20 }],
  ['blackSelect', () => LiveApi.blackSelect({ anchorId: 1, roomId: 'r' }), 'POST', '/live/black/select', { anchorId: 1, roomId: 'r' }],
  ['blackRemove', () => LiveApi.blackRemove(rec), 'POST', '/live/black/remove', rec],
  ['anchorApply', () => LiveApi.anchorApply(rec), 'POST', '/live/anchor/apply', rec],
  ['anchorRepit', () => LiveApi.anchorRepit(rec), 'POST', '/live/anchor/repit', rec],
  ['anchorSerch', () => LiveApi.anchorSerch(), 'GET', '/live/anchor/serch'],
  ['anchorStatus', () => LiveApi.anchorStatus(), 'GET', '/live/anchor/status'],
  ['cartAll', () => LiveApi.cartAll('a1'), 'GET', '/live/cart/a1'],
  ['getLiveGoods', () => LiveApi.getLiveGoods(7), 'GET', '/live/goods/7'],
]

// Registered at the top level, so it applies to both describe blocks. The length check in the
// table test and the full path list in the last test both depend on starting from an empty array.
beforeEach(() => {
  // Truncates in place because the mocked request holds on to this very array; a fresh array would
  // leave the recorder writing to the old one.
  sent.length = 0
})

// Paths are pinned as spelled, including forms such as deledt, seletce and the final slash of
// addDeliveryId. Tidying a spelling in a service makes its case fail, which signals that the route
// being called has changed.
describe('service operations', () => {
  // it.each spreads each tuple into the parameters, and %s takes the first one as the test title.
  // A row without a payload leaves that parameter undefined.
  it.each(CASES)('%s', async (_name, call, verb, path, payload) => {
    await call()
    // Fails both when nothing reached the platform and when an operation sent more than one
    // request. It comes before the reads of sent[0], so a missing request is reported as a wrong
    // length and not as a property read on undefined.
    expect(sent).toHaveLength(1)
    // A partial match: other fields of the request, such as headers, may hold anything. Method and
    // url are still compared as exact strings, so a lost final slash or a query appended to the
    // address would fail.
    expect(sent[0]).toMatchObject({ method: verb, url: API_BASE + path })
    // Checked apart from the partial match above, which would accept extra keys inside data. With
    // no payload in the row, data has to be undefined; an empty object would not pass. toEqual
    // disregards keys whose value is undefined but not those holding null, so getAppInfo(null)
    // must really send userId as null.
    expect(sent[0].data).toEqual(payload)
  })

  // These three are plain strings, not operations, so no request is recorded and the values are
  // compared directly.
  it('upload addresses are built on the base address', () => {
    // Comparing them as one array shows every mismatch in a single failure; the order is image,
    // video, file on both sides.
    expect([FileApi.imageUrl, FileApi.videoUrl, FileApi.fileUrl]).toEqual([
      `${API_BASE}/file/upload/image/binary`,
      `${API_BASE}/file/upload/video/binary`,
      `${API_BASE}/file/upload/file/binary`,
    ])
  })
})

// The first group looks at the encoding of a single value, the last test at complete addresses,
// where the URL parser's own normalisation also plays a part.
describe('path segments from arguments', () => {
  // The number 42 shows that non-strings are converted first. The dot rule covers a value that is
  // exactly one or two dots: 116.39 keeps its dot, and in 1/../../account just the slashes change,
  // since dots between encoded slashes no longer form a path step. Chinese text is encoded by
  // UTF-8 byte, three for each of the two characters, giving six escapes.
  it.each([
    ['plain id', 42, '42'],
    ['a slash cannot add a segment', '1/../../account', '1%2F..%2F..%2Faccount'],
    ['a question mark cannot start a query', '5?admin=1', '5%3Fadmin%3D1'],
    ['a hash cannot cut the path', '5#x', '5%23x'],
    ['a lone dot', '.', '%252E'],
    ['a double dot', '..', '%252E%252E'],
    ['dots inside a value stay', '116.39', '116.39'],
    ['Chinese text', '大米', '%E5%A4%A7%E7%B1%B3'],
  ])('%s', (_name, value, expected) => {
    expect(segment(value)).toBe(expected)
  })

  // Goes through real operations and then through URL parsing, because a string that looks right
  // can still be rewritten when the address is resolved.
  it('a hostile id stays inside its own segment of the address', async () => {
    // With ordinary encoding the value would stay as two dots and the parser would step up from
    // /shop/cart/ to /shop/, a different route from the one the operation names.
    await CartApi.deleteFromCart('..')
    // Unencoded, the two parent steps would remove 1 and sDetail and leave /order/order/user/info,
    // with the rest split off as query and fragment.
    await OrderApi.orderDetail('1/../../user/info?x=#y')
    // The second argument only serves to resolve a relative address; an absolute one ignores it.
    // pathname leaves percent escapes undecoded, so %2F is not taken for a separator and %252E not
    // for a dot.
    const paths = sent.map(r => new URL(r.url, 'https://svc.example').pathname)
    // The entries follow the order of the two awaited calls. The expected paths begin directly
    // with the service route, so they match as long as API_BASE adds no path of its own.
    expect(paths).toEqual(['/shop/cart/%252E%252E', '/order/order/sDetail/1%2F..%2F..%2Fuser%2Finfo%3Fx%3D%23y'])
  })
})

/*
 * Writes the demo reviews, complaints, feedback, chats and live-selling rows into a database whose
 * users, shops, goods and orders are already there. seedSocial reads the clock once and hands that
 * instant, with the picture and video address builders, to one function per area, so every time is
 * an offset from the same moment. Several statements copy names, phones or pictures out of
 * existing rows by INSERT with SELECT, and these add nothing when the source row is absent. Times
 * written here are in milliseconds, while the orders read here keep seconds.
 */
import type { DB } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { pictureUrl } from '../../pictures/url.ts'
import { GOODS, SERVICE_USERS, SHOPS, USERS } from './accounts.ts'
import { addMessage, openConversation } from '../chat.ts'
import { createRoom, decideAnchor } from '../live.ts'

/**
 * Milliseconds, unlike the constants of the same names in trade.ts, which count seconds.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The feedback the help page opens when its link carries no id. */
export const HELP_FEEDBACK_ID = 44

/**
 * Pairs of option key and text. The position in the list becomes the sort value, and
 * seedComplaints picks options by key, so keys 1 to 3 must stay.
 */
export const COMPLAINT_OPTIONS = [
  [1, '商品质量问题'],
  [2, '虚假宣传'],
  [3, '发货物流问题'],
  [4, '商家服务态度差'],
] as const

const BAD_WORDS = ['骗子', '垃圾', '傻瓜', '加微信']

/** Reviews, complaints, feedback, conversations and live selling. Runs after every other area's seed. */
export function seedSocial(db: DB, settings: Settings): void {
  const now = Date.now()
  const pic = (kind: Parameters<typeof pictureUrl>[1], label: string, variant = 1) => pictureUrl(settings.publicBase, kind, label, variant)
  // Trailing slashes of the base are cut, so a base with or without one gives the same address
  // with a single slash before "static".
  const video = (file: string) => `${settings.publicBase.replace(/\/+$/, '')}/static/video/${file}`
  seedReviews(db, now, pic)
  seedComplaints(db, now, pic, video)
  seedFeedback(db, now, pic, video)
  seedConversations(db, now)
  seedLive(db, now, pic, video)
}

type Pic = (kind: Parameters<typeof pictureUrl>[1], label: string, variant?: number) => string

/** The specification text of the goods' first SKU, as an order line writes it (" 5kg 真空装"). */
function firstSkuSpec(db: DB, goodsId: number): string {
  // The lowest sku_id counts as first. Its spec_key is a comma-separated list of spec ids.
  const key = db.prepare('SELECT spec_key FROM skus WHERE goods_id = ? ORDER BY sku_id LIMIT 1').pluck().get(goodsId) as string | undefined
  if (!key) return ''
  // json_each lets a list of any length go in as one parameter: "7,12" becomes "[7,12]". Empty
  // parts are dropped first, since Number would turn them into id 0. The names come back by
  // position, not in the order of the key.
  const names = db
    .prepare('SELECT spec_name FROM specs WHERE spec_id IN (SELECT value FROM json_each(?)) ORDER BY position')
    .pluck()
    .all(JSON.stringify(key.split(',').filter(Boolean).map(Number))) as string[]
  return names.map(n => ` ${n}`).join('')
}

function seedReviews(db: DB, now: number, pic: Pic): void {
  // Name, first picture and shop are copied from the goods row, so the goods must exist or no
  // review is written. The goods id is the last parameter, after the time.
  const insert = db.prepare(
    `INSERT INTO reviews (goods_id, goods_name, goods_img, spec, order_id, order_no, shop_id, user_id, star, content, pictures, shop_reply, created_at)
     SELECT goods_id, goods_name, json_extract(pictures, '$[0]'), ?, ?, ?, shop_id, ?, ?, ?, ?, ?, ? FROM goods WHERE goods_id = ?`,
  )
  const reply = db.prepare('INSERT INTO review_replies (comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const like = db.prepare('INSERT INTO review_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)')

  const goods = GOODS.riceTwoGroups
  const spec = firstSkuSpec(db, goods)
  // These reviews belong to no order, hence the two nulls. Missing pictures stay SQL NULL, because
  // the && skips JSON.stringify, which would store the text "null". The returned id is what the
  // replies and likes below attach to.
  const review = (userId: number, star: number, content: string | null, ago: number, pictures: string[] | null, shopReply: string | null = null) =>
    Number(
      insert.run(spec, null, null, userId, star, content, pictures && JSON.stringify(pictures), shopReply, now - ago, goods).lastInsertRowid,
    )

  // Reviewers whose names have 1, 2 and 4 characters, plus buyer B; the goods then holds four reviews.
  const byLi = review(USERS.reviewerLi, 5, '米粒饱满，煮出来很香，家里老人孩子都爱吃。', 20 * DAY, [pic('goods', '晒单 米饭', 1), pic('goods', '晒单 包装', 2)], '感谢您的支持，欢迎再次光临！')
  const byWang = review(USERS.reviewerWang, 4, '物流很快，包装完好，就是价格稍微贵了一点。', 12 * DAY, null)
  const byOuyang = review(USERS.reviewerOuyang, 5, '回购第三次了，品质一直稳定。', 6 * DAY, [pic('goods', '晒单 回购', 3)])
  review(USERS.buyerB, 3, null, 2 * DAY, null)

  // The second reply follows the first by an hour, so the question precedes its answer. The test
  // needs more than one reply on this review, the only one with a shop answer.
  reply.run(byLi, USERS.reviewerWang, '请问是今年的新米吗？', now - 19 * DAY)
  reply.run(byLi, USERS.reviewerLi, '是的，十月刚收的。', now - 19 * DAY + HOUR)
  reply.run(byWang, USERS.buyerA, '我也觉得物流很快，第二天就到了。', now - 11 * DAY)
  reply.run(byOuyang, USERS.reviewerLi, '同款回购，确实好吃。', now - 5 * DAY)
  like.run(byLi, USERS.buyerA, now - 18 * DAY)
  like.run(byLi, USERS.reviewerOuyang, now - 17 * DAY)
  like.run(byOuyang, USERS.reviewerWang, now - 4 * DAY)

  // Buyer A's finished orders are the ones she reviewed.
  const done = db
    .prepare(
      `SELECT o.id, o.order_no, o.shop_id, o.confirm_time, i.goods_id, i.title, i.src, i.space
       FROM orders o JOIN order_items i ON i.order_id = o.id AND i.position = (SELECT MIN(position) FROM order_items WHERE order_id = o.id)
       WHERE o.user_id = ? AND o.status = 6 ORDER BY o.id`,
    )
    .all(USERS.buyerA) as { id: number; order_no: string; shop_id: number; confirm_time: number | null; goods_id: number; title: string; src: string; space: string }[]
  // Takes title, picture and specification from the order line instead of the goods table. An
  // order with several lines gets one review, for the line with the lowest position.
  const own = db.prepare(
    `INSERT INTO reviews (goods_id, goods_name, goods_img, spec, order_id, order_no, shop_id, user_id, star, content, pictures, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  )
  // Stars fall by one per order, 5 then 4, so more than five such orders would go below 1; only
  // the first has text. confirm_time is in seconds: 1000 becomes 1,000,000 ms, plus an hour gives
  // 4,600,000. The fallback divides now by 1000 to be in the same unit before the multiplication.
  done.forEach((o, i) =>
    own.run(o.goods_id, o.title, o.src, o.space, o.id, o.order_no, o.shop_id, USERS.buyerA, 5 - i, i === 0 ? '味道很好，下次还会再买。' : null, (o.confirm_time ?? now / 1000) * 1000 + HOUR),
  )

  // Must follow the last review insert, since it recounts from the table. It covers all goods, and
  // those without reviews get 0.
  db.prepare('UPDATE goods SET comment_num = (SELECT COUNT(*) FROM reviews r WHERE r.goods_id = goods.goods_id)').run()
}

function seedComplaints(db: DB, now: number, pic: Pic, video: (file: string) => string): void {
  const option = db.prepare('INSERT INTO complaint_options (option_key, option_value, sort) VALUES (?, ?, ?)')
  // The options have to be stored before any complaint, because the complaint insert reads
  // option_value from this table.
  COMPLAINT_OPTIONS.forEach(([key, value], i) => option.run(key, value, i))

  // Buyer A's newest order in the given status, with the picture of its first line, or undefined
  // when there is none.
  const order = (status: number) =>
    db
      .prepare(
        `SELECT o.id, o.shop_id, s.shop_name, (SELECT src FROM order_items WHERE order_id = o.id ORDER BY position LIMIT 1) AS src
         FROM orders o JOIN shops s ON s.shop_id = o.shop_id WHERE o.user_id = ? AND o.status = ? ORDER BY o.add_time DESC LIMIT 1`,
      )
      .get(USERS.buyerA, status) as { id: number; shop_id: number; shop_name: string; src: string } | undefined
  // The WHERE narrows the join of users and options to one user and one option, giving a single
  // row with phone, name and option text. That is why the buyer id and option key are each bound
  // twice, as values and again as filters.
  const insert = db.prepare(
    `INSERT INTO complaints (user_id, order_id, shop_id, shop_name, order_url, phone, user_name, text, image_list, video_url,
                             option_key, option_value, type, ignore_user, dispose_user, created_at, updated_at)
     SELECT ?, ?, ?, ?, ?, phone, name, ?, ?, ?, ?, option_value, ?, ?, ?, ?, ? FROM users, complaint_options
     WHERE user_id = ? AND option_key = ?`,
  )
  const text = (what: string) => `${what}，联系店铺客服两天没有回复，希望平台介入处理，核实后给出合理的解决方案，谢谢！`
  const pictures = (label: string) => JSON.stringify([{ url: pic('cover', `${label} 1`, 1) }, { url: pic('cover', `${label} 2`, 2) }])
  // Without an order in that status the complaint is silently left out. The update time is one day
  // after filing, so a complaint filed 25 days ago was updated 24 days ago, and an age under one
  // day would land in the future.
  const file = (status: number, optionKey: number, what: string, type: number, decision: { ignore?: string; dispose?: string }, ago: number) => {
    const o = order(status)
    if (!o) return
    insert.run(
      USERS.buyerA, o.id, o.shop_id, o.shop_name, o.src, text(what), pictures(what), video('advert.mp4'), optionKey, type,
      decision.ignore ?? null, decision.dispose ?? null, now - ago, now - ago + DAY, USERS.buyerA, optionKey,
    )
  }
  // Arguments are order status, option key, subject, complaint type, decision and age. Type 0
  // carries no decision, type 5 a dispose text and type 6 an ignore text; the test expects exactly
  // these three.
  file(0, 3, '付款后五天仍未发货，催促多次没有进展', 0, {}, 1 * DAY)
  file(6, 1, '收到的商品有明显受潮结块，与描述不符', 5, { dispose: '商家已核实仓储问题，更换了防潮包装，并为您补发一份商品。' }, 25 * DAY)
  file(3, 2, '商品页写着当季新货，收到的生产日期是去年的', 6, { ignore: '经核实，商品生产日期在保质期内且页面已标注，投诉理由不成立。' }, 3 * DAY)
}

function seedFeedback(db: DB, now: number, pic: Pic, video: (file: string) => string): void {
  // Name and phone are copied from the user row, so the user must exist before the feedback.
  const insert = db.prepare(
    `INSERT INTO feedback (feedback_id, user_id, user_name, phone, text, image_list, video_url, created_at)
     SELECT ?, user_id, name, phone, ?, ?, ?, ? FROM users WHERE user_id = ?`,
  )
  const help = db.prepare(
    `INSERT INTO feedback_help (feedback_id, added_reason, asked_at, supplement_text, supplement_images, supplement_video, supplemented_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  insert.run(
    HELP_FEEDBACK_ID,
    '在订单详情页点击“退货”后页面一直转圈，等了很久也没有反应，换了网络也一样，重启应用后依然无法提交退货申请，麻烦尽快看一下。',
    JSON.stringify([{ url: pic('cover', '转圈截图', 1) }, { url: pic('cover', '网络设置', 2) }]),
    video('advert.mp4'),
    now - 3 * DAY,
    USERS.buyerA,
  )
  // The four nulls are the supplement fields. With a question asked and no supplement yet, the
  // test expects this request to be returned as open.
  help.run(HELP_FEEDBACK_ID, '请提供出现问题时的手机型号、系统版本，并补充一段操作过程的录屏，方便我们定位问题。', now - 2 * DAY, null, null, null, null)

  insert.run(
    HELP_FEEDBACK_ID + 1,
    '搜索商品时输入拼音不能联想出结果，例如输入“dami”搜不到大米，希望能支持拼音搜索，这样老人使用起来会方便很多。',
    '[]',
    null,
    now - 9 * DAY,
    USERS.buyerA,
  )
  // Here the supplement is filled in, a day after the question. The test expects this one to come
  // back with a null id.
  help.run(
    HELP_FEEDBACK_ID + 1,
    '请问您使用的是哪个版本的应用？',
    now - 8 * DAY,
    '我使用的是2.0.4版本，安卓手机，搜索框里输入拼音以后没有任何提示，只能输入汉字才有结果，希望后续版本可以改进一下。',
    '[]',
    null,
    now - 7 * DAY,
  )
}

function seedConversations(db: DB, now: number): void {
  const rice = SERVICE_USERS[SHOPS.wuchang]
  const long = openConversation(db, USERS.buyerA, rice, now - 10 * DAY)
  const lines = [
    '你好，请问五常大米是今年的新米吗？',
    '您好，是今年十月的新米，现磨现发。',
    '5kg装和10kg装有什么区别？',
    '品质一样，10kg装更划算一些。',
    '可以开发票吗？',
    '可以的，下单时备注抬头和税号即可。',
  ]
  // 45 messages: alternating, then the shop's last two, which the buyer has not read yet.
  for (let i = 0; i < 45; i++) {
    // Even indexes below 43 are the buyer's, so 42 is the buyer's last message and 43 and 44 both
    // come from the shop.
    const fromBuyer = i < 43 && i % 2 === 0
    // Messages are 20 minutes apart, so the last, index 44, is sent 880 minutes after the
    // conversation opened.
    const sendDate = now - 10 * DAY + i * 20 * MINUTE
    const content = i === 42 ? '好的，那我下单了。' : i === 43 ? '已收到您的订单，感谢支持！' : i === 44 ? '今天下午就给您发顺丰。' : lines[i % lines.length]
    const message = addMessage(db, {
      simpleId: long,
      sendUserId: fromBuyer ? USERS.buyerA : rice,
      receiveUserId: fromBuyer ? rice : USERS.buyerA,
      content,
      sendDate,
    })
    // Marks the first 43 messages read a minute after sending and leaves read_at empty on the last
    // two, which the test counts as unread.
    if (i < 43) db.prepare('UPDATE chat_messages SET read_at = ? WHERE id = ?').run(sendDate + MINUTE, message.id)
  }

  const orange = SERVICE_USERS[SHOPS.gannan]
  const short = openConversation(db, USERS.buyerA, orange, now - 3 * DAY)
  const first = addMessage(db, { simpleId: short, sendUserId: USERS.buyerA, receiveUserId: orange, content: '脐橙什么时候能发货？', sendDate: now - 3 * DAY })
  const second = addMessage(db, { simpleId: short, sendUserId: orange, receiveUserId: USERS.buyerA, content: '您好，现摘现发，48小时内发货。', sendDate: now - 3 * DAY + 5 * MINUTE })
  // Both messages are marked read five minutes after the second was sent, so this conversation
  // adds nothing unread.
  db.prepare('UPDATE chat_messages SET read_at = ? WHERE id IN (?, ?)').run(now - 3 * DAY + 10 * MINUTE, first.id, second.id)
}

function seedLive(db: DB, now: number, pic: Pic, video: (file: string) => string): void {
  decideAnchor(db, USERS.anchorC, { status: 1 }, now - 60 * DAY)
  decideAnchor(db, USERS.anchorE, { status: 1 }, now - 40 * DAY)
  decideAnchor(db, USERS.notOffered, { status: 4 }, now - 30 * DAY)
  // This row is written directly, with the whole application form and a rejection reason beside
  // status 2, which the test reads back through the anchor search.
  db.prepare(
    `INSERT INTO anchors (user_id, status, real_name, phone, room_name, categorys, introduce_oneself, card_front, card_reverse,
                          rejection_reasons, applied_at, decided_at)
     VALUES (?, 2, '陈小果', '13800000004', '小陈果园', ?, ?, ?, ?, '身份证国徽面照片模糊，请重新上传清晰照片。', ?, ?)`,
  ).run(
    USERS.applicantD,
    JSON.stringify(db.prepare('SELECT category_id FROM categories WHERE parent = 0 ORDER BY sort, category_id LIMIT 2').pluck().all()),
    '我家在赣南有二十亩脐橙园，想通过直播把新鲜的果子直接卖给大家。',
    pic('cover', '身份证人像面', 1),
    pic('cover', '身份证国徽面', 2),
    now - 5 * DAY,
    now - 4 * DAY,
  )

  const offers = db
    .prepare('SELECT goods_id FROM goods g JOIN shops s ON s.shop_id = g.shop_id WHERE s.owner_user_id = ? AND g.is_enable = 1 ORDER BY g.goods_id LIMIT 3')
    .pluck()
    .all(USERS.anchorC) as number[]
  // Matched to the offers by index: open now, ended a minute ago, and starting in two days. The
  // LIMIT 3 above must not exceed this list, or spreading a missing entry throws. With fewer than
  // three enabled goods the later windows are simply not used.
  const windows: [string, number, number][] = [
    ['直播间专享，限时立减', now - HOUR, now + 30 * DAY],
    ['上一场直播专享', now - 2 * HOUR, now - MINUTE],
    ['下一场直播预告', now + 2 * DAY, now + 32 * DAY],
  ]
  // The fixed 500 is in cents, which the test sees as a cut of 5.
  const insertOffer = db.prepare('INSERT INTO live_goods (anchor_id, goods_id, remark, cut_money_cents, begin_at, end_at) VALUES (?, ?, ?, 500, ?, ?)')
  offers.forEach((goodsId, i) => insertOffer.run(USERS.anchorC, goodsId, ...windows[i]))

  // A NULL room ties the entry to the anchor instead of one room; the test asks about room 2 and
  // expects a match. The mute below is also stored without a room and runs for seven more days.
  db.prepare('INSERT INTO live_blacks (anchor_id, user_id, room_id, created_at) VALUES (?, ?, NULL, ?)').run(USERS.anchorE, USERS.buyerA, now - 7 * DAY)
  db.prepare('INSERT INTO live_mutes (anchor_id, user_id, room_id, until_at, created_at) VALUES (?, ?, NULL, ?, ?)').run(
    USERS.anchorC,
    USERS.buyerB,
    now + 7 * DAY,
    now - DAY,
  )
  const word = db.prepare('INSERT INTO live_bad_words (word) VALUES (?)')
  for (const w of BAD_WORDS) word.run(w)

  // Anchor C's room is created first and with the earlier time, matching the order in which the
  // test expects the room list.
  createRoom(db, USERS.anchorC, '五常稻花香大米产地直播，新米现磨现发', now - 30 * MINUTE, video(`intro-${GOODS.mango}.mp4`))
  createRoom(db, USERS.anchorE, '赣南脐橙果园现场采摘，甜过初恋', now - 20 * MINUTE, video(`intro-${GOODS.matsutake}.mp4`))
}

/*
 * Fills the tables for shops, goods, freight, page decoration, content and buyer A's lists from
 * constant rows. seedCatalogue writes categories, regions, shops and freight templates itself,
 * then passes the database handle, a picture-URL helper and one shared timestamp to four helpers.
 * Ids are fixed or computed from row ids and positions, so goods, SKUs, modules and cart lines can
 * refer to each other without reading anything back. Goods have to be written before the buyer
 * lists, whose last step counts favourites into the goods rows. The inserts do not look for rows
 * that already exist.
 */
import type { DB } from '../database.ts'
import type { Settings } from '../../settings.ts'
import { pictureUrl, type PictureKind } from '../../pictures/url.ts'
import { packageFile } from '../../pictures/packages.ts'
import { ACTIVITIES, ADDRESSES, FREIGHT, PROVINCE, SERVICE_USERS, SHOPS, USERS } from './accounts.ts'

const DAY_MS = 86400 * 1000

/** Decoration modules by owner: the grid module takes the coupon entries that the coupon area seeds. */
export const DECORATION = {
  // Shop modules take the ids shopId * 10 + 1 to + 3, the third being computed inside
  // seedDecoration. Shop 2 thus owns 21, 22 and 23. Shop 11 would get 111, which is already the
  // slider of activity 1, so this scheme holds for shop ids up to 10.
  shopSlider: (shopId: number) => shopId * 10 + 1,
  shopGrid: (shopId: number) => shopId * 10 + 2,
  // The offset of 100 keeps activity modules clear of the shop ones: activity 1 gets 111 and 112,
  // activity 2 gets 121 and 122.
  activitySlider: (activityId: number) => 100 + activityId * 10 + 1,
  activityGrid: (activityId: number) => 100 + activityId * 10 + 2,
} as const

// [id, name, parent, picture?]
const CATEGORIES: [number, string, number, boolean][] = [
  [1, '粮油副食', 0, false],
  [10, '杂粮谷物', 1, false],
  [60, '传统主食', 10, true],
  [61, '精品大米', 10, true],
  [11, '食用油', 1, false],
  [63, '花生油', 11, true],
  [64, '菜籽油', 11, true],
  [2, '休闲零食', 0, false],
  [20, '休闲食品', 2, false],
  [73, '休闲干果', 20, true],
  [74, '坚果炒货', 20, true],
  [21, '饮品冲调', 2, false],
  [76, '茶叶', 21, true],
  [77, '咖啡', 21, true],
  [3, '新鲜水果', 0, false],
  [30, '时令水果', 3, false],
  [80, '柑橘橙柚', 30, true],
  [81, '苹果梨', 30, true],
  [31, '热带水果', 3, false],
  [82, '芒果菠萝', 31, true],
  [4, '蔬菜菌菇', 0, true],
  [40, '菌菇干货', 4, false],
  [84, '香菇木耳', 40, true],
  [85, '野生菌', 40, true],
  [41, '新鲜蔬菜', 4, false],
  [86, '根茎蔬菜', 41, true],
  [5, '特产礼盒', 0, false],
]

/**
 * Same columns as CATEGORIES: id, name, parent (0 for a root) and whether a picture is made.
 * SHOP_ROWS points at the leaf ids, such as 100 for shop 1.
 */
const REGIONS: [number, string, number, boolean][] = [
  [1, '东北地区', 0, false],
  [10, '黑龙江', 1, false],
  [100, '五常市', 10, true],
  [101, '庆安县', 10, true],
  [2, '华东华南', 0, false],
  [20, '江西', 2, false],
  [200, '赣州市', 20, true],
  [21, '山东', 2, false],
  [210, '寿光市', 21, true],
  [3, '西部地区', 0, false],
  [30, '新疆', 3, false],
  [300, '若羌县', 30, true],
  [31, '云南', 3, false],
  [310, '普洱市', 31, true],
]

// [shopId, name, regionId, owner, shop categories]
const SHOP_ROWS: [number, string, number, number, [number, string][]][] = [
  [SHOPS.wuchang, '五常稻香米业旗舰店', 100, USERS.anchorC, [[1001, '大米'], [1002, '杂粮'], [1003, '面食']]],
  [SHOPS.gannan, '赣南果园直供店', 200, USERS.anchorE, [[1004, '脐橙'], [1005, '柚子柑橘'], [1006, '热带鲜果']]],
  [SHOPS.xinjiang, '新疆天山果干铺', 300, SERVICE_USERS[3], [[1007, '红枣枸杞'], [1008, '葡萄干杏干'], [1009, '坚果']]],
  [SHOPS.yunnan, '云南高原山珍馆', 310, SERVICE_USERS[4], [[1010, '菌菇'], [1011, '茶叶'], [1012, '咖啡']]],
  [SHOPS.shouguang, '寿光菜园直发', 210, SERVICE_USERS[5], [[1013, '根茎蔬菜'], [1014, '粮油'], [1015, '礼盒']]],
]

/**
 * Amounts are in cents, unlike the goods prices, which are in yuan. A region code of 0 is used for
 * the nationwide rule, other codes are provinces. Template T4 shows both: 800 for region 0 and 500
 * for Guangdong.
 */
interface FreightRow {
  id: number
  name: string
  type: number
  /**
   * Conditions for free delivery. T1 sets count 2 and limitCents 5000, the two pieces and 50 yuan
   * of its name.
   */
  free?: { regions: number[]; count: number; limitCents: number }[]
  /**
   * Leaving the list out differs from giving an empty one: has_charge_list is set from its
   * presence, so T5, which has no list, is stored with 0.
   */
  charge?: { regions: number[]; firstCents: number; extendCents: number }[]
}

const FREIGHT_TEMPLATES: FreightRow[] = [
  {
    id: FREIGHT.T1,
    name: '满2件且满50元包邮',
    type: 0,
    free: [{ regions: [0], count: 2, limitCents: 5000 }],
    charge: [{ regions: [0], firstCents: 1000, extendCents: 300 }],
  },
  { id: FREIGHT.T2, name: '全国统一运费', type: 1, charge: [{ regions: [0], firstCents: 600, extendCents: 200 }] },
  { id: FREIGHT.T3, name: '仅发浙江', type: 1, charge: [{ regions: [PROVINCE.zhejiang], firstCents: 1200, extendCents: 200 }] },
  {
    id: FREIGHT.T4,
    name: '全国8元，广东5元',
    type: 1,
    charge: [
      { regions: [0], firstCents: 800, extendCents: 0 },
      { regions: [PROVINCE.guangdong], firstCents: 500, extendCents: 0 },
    ],
  },
  { id: FREIGHT.T5, name: '包邮', type: 1 },
]

/**
 * One choice the buyer makes, such as size or packaging. A group may have an empty value list; it
 * still gets a spec row but does not multiply the SKUs.
 */
interface SpecGroup {
  name: string
  /** [value name, price delta in cents, has its own picture] */
  values: [string, number, boolean?][]
}

/**
 * One goods entry before it is expanded into goods, spec and SKU rows. price and market are in
 * yuan, while the deltas inside groups are in cents, so seedGoods converts only the first two.
 */
interface GoodsRow {
  id: number
  shop: number
  name: string
  price: number
  /**
   * Null means no market price and is stored as null, as for goods 4; it is not turned into 0.
   */
  market: number | null
  sale: number
  category: number
  shopCategory: number
  brand: string
  /**
   * Besides being stored, this ranks a shop's goods in its decoration modules, highest first, so
   * changing it can change which goods appear there.
   */
  weight: number
  freight: number
  groups?: SpecGroup[]
  /** Stock per SKU in cartesian order of the groups' values (default 200 each). */
  stock?: number[]
  video?: boolean
  disabled?: boolean
}

/**
 * Takes the required columns by position to keep the table compact, and the rare ones through the
 * last argument. That argument is spread last, so a required field repeated in it would win over
 * the positional value.
 */
const g = (
  id: number, shop: number, name: string, price: number, market: number | null, sale: number,
  category: number, shopCategory: number, brand: string, weight: number, freight: number,
  more: Partial<GoodsRow> = {},
): GoodsRow => ({ id, shop, name, price, market, sale, category, shopCategory, brand, weight, freight, ...more })

const { T1, T2, T3, T4, T5 } = FREIGHT
const GOODS_ROWS: GoodsRow[] = [
  // 传统主食 (60)
  g(1, 1, '五常稻花香大米', 59.9, 79, 1520, 60, 1001, '五常大米', 90, T1, {
    groups: [
      { name: '规格', values: [['5kg', 0], ['10kg', 5000], ['25kg', 16000]] },
      { name: '包装', values: [['真空袋装', 0, true], ['礼盒装', 2000, true]] },
    ],
    stock: [320, 150, 200, 60, 40, 8],
  }),
  g(2, 1, '东北珍珠米', 39.9, 49.9, 860, 60, 1001, '五常大米', 70, T1),
  g(3, 1, '山西沁州黄小米', 28.8, 28.8, 640, 60, 1002, '沁州黄', 60, T2),
  g(4, 1, '手工空心挂面', 19.9, null, 930, 60, 1003, '五常大米', 40, T2),
  g(5, 1, '黑龙江玉米糁', 15.8, 18, 410, 60, 1002, '五常大米', 30, T1),
  g(6, 1, '陕西荞麦面条', 22, 26, 275, 60, 1003, '五常大米', 20, T2),
  g(7, 1, '内蒙古燕麦米', 32, 36, 388, 60, 1002, '五常大米', 25, T1),
  g(8, 5, '河南石磨全麦面粉', 26.5, 30, 512, 60, 1014, '寿光蔬菜', 35, T2),
  g(9, 5, '山东黄金小米', 24.9, 29.9, 733, 60, 1014, '寿光蔬菜', 45, T1),
  g(10, 1, '五常长粒香大米', 29.9, 39.9, 1204, 60, 1001, '五常大米', 80, T1, {
    groups: [{ name: '规格', values: [['2.5kg', 0], ['5kg', 2000]] }],
    stock: [3, 80],
  }),
  g(11, 5, '宁夏石嘴山大米', 35, 42, 156, 61, 1014, '寿光蔬菜', 15, T1),
  g(12, 5, '东北黏玉米棒', 29.9, 35, 980, 60, 1013, '寿光蔬菜', 50, T1, { stock: [0] }),
  // 休闲干果 (73)
  g(13, 3, '新疆若羌红枣', 39.9, 59.9, 2210, 73, 1007, '若羌红枣', 95, T4, {
    groups: [
      { name: '等级', values: [['特级', 1000, true], ['一级', 0, true]] },
      { name: '产地', values: [] },
      { name: '重量', values: [['500g', 0], ['1kg', 3000]] },
    ],
    stock: [120, 5, 300, 0],
  }),
  g(14, 3, '和田骏枣', 45, 58, 870, 73, 1007, '若羌红枣', 60, T1),
  g(15, 3, '吐鲁番无核白葡萄干', 26.8, 32, 1630, 73, 1008, '吐鲁番', 85, T1),
  g(16, 3, '新疆黑加仑葡萄干', 29.9, 35, 690, 73, 1008, '吐鲁番', 40, T1),
  g(17, 3, '新疆无花果干', 33, 39, 350, 73, 1007, '若羌红枣', 30, T2),
  g(18, 3, '新疆小白杏干', 32, 38, 420, 73, 1008, '吐鲁番', 35, T2),
  g(19, 3, '宁夏中宁枸杞', 59, 68, 1105, 73, 1007, '中宁枸杞', 75, T1),
  g(20, 2, '莆田桂圆干', 36, 42, 265, 73, 1006, '赣南脐橙', 20, T2),
  g(21, 5, '陕西富平柿饼', 39.9, 49.9, 780, 73, 1015, '富平柿饼', 55, T1),
  g(22, 3, '阿克苏苹果干', 18.8, 22, 515, 73, 1008, '阿克苏', 25, T2),
  g(23, 3, '新疆红枣夹核桃', 42, 50, 1290, 73, 1009, '若羌红枣', 65, T1),
  g(24, 2, '云南芒果干', 25, 25, 860, 73, 1006, '赣南脐橙', 45, T2),
  // 坚果炒货 (74)
  g(25, 3, '新疆薄皮核桃', 35, 45, 940, 74, 1009, '阿克苏', 60, T1, {
    groups: [{ name: '重量', values: [['500g', 0], ['1000g', 3000]] }],
    stock: [260, 12],
  }),
  g(26, 3, '临安山核桃', 68, 88, 305, 74, 1009, '临安', 40, T1),
  g(27, 3, '新疆巴旦木', 45, 52, 480, 74, 1009, '阿克苏', 30, T2),
  // 柑橘橙柚 (80)
  g(28, 2, '赣南脐橙', 49.9, 69.9, 3260, 80, 1004, '赣南脐橙', 99, T4, {
    groups: [{ name: '规格', values: [['5斤装', 0, true], ['10斤装', 3000, true]] }],
    stock: [500, 90],
  }),
  g(29, 2, '四川耙耙柑', 45, 55, 1170, 80, 1005, '赣南脐橙', 70, T1),
  g(30, 2, '福建琯溪蜜柚', 39, 45, 640, 80, 1005, '赣南脐橙', 50, T1),
  g(31, 2, '云南冰糖橙', 42, 52, 905, 80, 1004, '赣南脐橙', 60, T1),
  // 苹果梨 (81)
  g(32, 2, '阿克苏冰糖心苹果', 55, 68, 2030, 81, 1005, '阿克苏', 88, T1),
  g(33, 5, '砀山酥梨', 29.9, 36, 760, 81, 1015, '砀山', 40, T1),
  // 芒果菠萝 (82)
  g(34, 2, '海南贵妃芒', 49, 59, 1340, 82, 1006, '赣南脐橙', 75, T1, { video: true }),
  g(35, 2, '徐闻菠萝', 32, 39, 520, 82, 1006, '赣南脐橙', 30, T1, { stock: [0] }),
  // 香菇木耳 (84)
  g(36, 4, '东北黑木耳', 36, 45, 690, 84, 1010, '普洱', 45, T2),
  g(37, 4, '房县香菇', 42, 50, 455, 84, 1010, '普洱', 35, T2),
  // 野生菌 (85)
  g(38, 4, '云南松茸', 298, 358, 120, 85, 1010, '普洱', 65, T1, { video: true }),
  g(39, 4, '云南干巴菌', 168, 198, 88, 85, 1010, '普洱', 25, T1),
  // 茶叶 (76)
  g(40, 4, '云南普洱熟茶', 128, 168, 420, 76, 1011, '普洱', 55, T2),
  g(41, 4, '滇红工夫红茶', 88, 108, 365, 76, 1011, '普洱', 45, T2),
  // 咖啡 (77)
  g(42, 4, '云南小粒咖啡豆', 58, 68, 610, 77, 1012, '普洱', 50, T1, {
    groups: [{ name: '烘焙度', values: [['中度烘焙', 0], ['深度烘焙', 500]] }],
  }),
  // 花生油 (63), 菜籽油 (64), 根茎蔬菜 (86)
  g(43, 5, '山东古法花生油', 89, 109, 830, 63, 1014, '寿光蔬菜', 55, T3),
  g(44, 5, '四川小榨菜籽油', 69, 79, 510, 64, 1014, '寿光蔬菜', 40, T5),
  g(45, 5, '寿光铁棍山药', 39.9, 49.9, 1460, 86, 1013, '寿光蔬菜', 70, T1),
  g(46, 5, '山东烟薯25号', 25.9, 32, 2240, 86, 1013, '寿光蔬菜', 80, T1),
  g(47, 4, '云南野生鸡枞菌', 188, 218, 46, 85, 1010, '普洱', 10, T1, { disabled: true }),
]

/**
 * Ids here are what the third column of ARTICLE_TITLES refers to.
 */
const ARTICLE_TOPICS: [number, string][] = [
  [1, '产地直击'],
  [2, '美食攻略'],
  [3, '助农故事'],
]

/**
 * The position of a row matters: it gives the article id (index + 1), author, cover variant and
 * age, and the id decides which kind of goods list is stored. Adding a row anywhere but at the end
 * therefore changes the later articles, and adding one at all moves every earlier article back by
 * a day.
 */
const ARTICLE_TITLES: [string, string, number, number][] = [
  // [title, subtitle, topic, shop]
  ['走进五常稻田：一粒好米的诞生', '从插秧到收割的一百五十天', 1, 1],
  ['赣南脐橙为什么这么甜', '昼夜温差与红壤的秘密', 1, 2],
  ['若羌红枣的沙漠阳光', '塔克拉玛干边缘的甜蜜', 1, 3],
  ['普洱山间的菌子季', '雨后的山林最热闹', 1, 4],
  ['寿光大棚里的四季', '蔬菜之乡的日常', 1, 5],
  ['五种小米粥的做法', '早餐来一碗暖胃粥', 2, 1],
  ['红枣枸杞茶怎么泡', '简单三步的养生茶', 2, 3],
  ['松茸的三种吃法', '鲜美只需一点盐', 2, 4],
  ['脐橙皮的妙用', '别急着扔掉橙子皮', 2, 2],
  ['铁棍山药排骨汤', '冬日一锅好汤', 2, 5],
  ['返乡青年的直播间', '把家乡的米卖到全国', 3, 1],
  ['果园里的合作社', '一百户果农的新出路', 3, 2],
  ['沙漠边的枣农', '一棵枣树养活一家人', 3, 3],
  ['茶山上的新茶人', '古树茶的守护者', 3, 4],
  ['菜农的订单', '从批发市场到千家万户', 3, 5],
  ['新米上市季', '今年的稻花香格外浓', 1, 1],
  ['葡萄干晾房探访', '吐鲁番的风干时光', 1, 3],
  ['小粒咖啡的云南故事', '北回归线上的咖啡豆', 1, 4],
  ['年货清单：干果篇', '过年必备的十种干果', 2, 3],
  ['杂粮饭的黄金比例', '好吃又健康的主食', 2, 1],
  ['柿饼是怎样做成的', '霜降后的甜蜜工序', 2, 5],
  ['一颗芒果的旅程', '从枝头到餐桌', 3, 2],
  ['木耳种植户的一天', '林下经济新模式', 3, 4],
  ['核桃丰收了', '薄皮核桃的收获季', 3, 3],
  ['花生油古法压榨', '一滴油的匠心', 1, 5],
]

/**
 * The column order must stay that of the INSERT in seedContent, because each row is spread
 * straight into its parameters.
 */
const PLACES: [string, string, string, string, number, number, number, number][] = [
  // [province, city, district, small address, province code, city code, latitude, longitude]
  ['广东省', '深圳市', '南山区', '科技园南区深南大道', 440000, 440300, 22.5333, 113.9304],
  ['浙江省', '杭州市', '西湖区', '文三路', 330000, 330100, 30.2741, 120.1551],
  ['北京市', '北京市', '朝阳区', '建国路', 110000, 110100, 39.9219, 116.4431],
  ['黑龙江省', '哈尔滨市', '五常市', '五常镇', 230000, 230100, 44.9319, 127.1675],
  ['江西省', '赣州市', '章贡区', '红旗大道', 360000, 360700, 25.8311, 114.9350],
  ['新疆维吾尔自治区', '巴音郭楞蒙古自治州', '若羌县', '若羌镇', 650000, 652800, 39.0235, 88.1670],
  ['云南省', '普洱市', '思茅区', '振兴大道', 530000, 530800, 22.7863, 100.9770],
]

/**
 * Key, name and HTML body, spread into the INSERT in this order.
 */
const AGREEMENTS: [string, string, string][] = [
  [
    'agreement_privacy',
    'Quelmora用户隐私协议',
    '<h3>Quelmora用户隐私协议</h3><p>我们重视您的个人信息保护。为向您提供商品浏览、下单、配送和售后服务，我们会收集您的手机号、收货地址和订单信息。</p><p>未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p><p>您可以在“我的—设置”中查看和修改个人资料。</p>',
  ],
  [
    'agreement_live',
    'Quelmora直播服务协议',
    '<h3>Quelmora直播服务协议</h3><p>主播应如实介绍商品，不得发布虚假宣传或违规内容。</p><p>直播间内禁止辱骂、骚扰他人，平台有权对违规行为禁言或关闭直播间。</p><p>主播申请需提供真实身份信息，平台审核通过后方可开播。</p>',
  ],
]

/**
 * Rounding is needed because yuan prices are binary fractions: 19.9 * 100 comes out just under
 * 1990, and the price columns are meant to hold whole cents.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** The catalogue, content, buyer A's addresses, cart lines, favourites and QR codes. */
export function seedCatalogue(db: DB, settings: Settings): void {
  // Taken once and handed on, so that the ages of goods, articles, addresses and cart lines are
  // all measured from the same instant.
  const now = Date.now()
  // Binds the public base address, so the helpers can ask for a picture by kind, label and variant
  // without needing the settings.
  const pic = (kind: PictureKind, label: string, variant = 1) => pictureUrl(settings.publicBase, kind, label, variant)

  const insertCategory = db.prepare('INSERT INTO categories (category_id, category_name, parent, picture, sort) VALUES (?, ?, ?, ?, ?)')
  // The array index becomes the sort value, so reordering CATEGORIES reorders the stored list.
  // Entries without a picture store null.
  CATEGORIES.forEach(([id, name, parent, hasPicture], index) => insertCategory.run(id, name, parent, hasPicture ? pic('tile', name) : null, index))
  const insertRegion = db.prepare('INSERT INTO regions (region_id, region_name, parent, picture, sort) VALUES (?, ?, ?, ?, ?)')
  REGIONS.forEach(([id, name, parent, hasPicture], index) => insertRegion.run(id, name, parent, hasPicture ? pic('tile', name, 2) : null, index))

  const insertShop = db.prepare('INSERT INTO shops (shop_id, shop_name, logo, region_id, owner_user_id, service_user_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertShopCategory = db.prepare('INSERT INTO shop_categories (shop_category_id, shop_id, category_name, sort) VALUES (?, ?, ?, ?)')
  for (const [shopId, name, regionId, owner, shopCategories] of SHOP_ROWS) {
    // The logo is labelled with the first four characters of the shop name, 五常稻香 for shop 1. The
    // owner and the service account are separate columns; for shops 3 to 5 they hold the same
    // user.
    insertShop.run(shopId, name, pic('logo', name.slice(0, 4)), regionId, owner, SERVICE_USERS[shopId], shopId)
    shopCategories.forEach(([id, categoryName], index) => insertShopCategory.run(id, shopId, categoryName, index))
  }

  const insertTemplate = db.prepare('INSERT INTO freight_templates (freight_id, name, type, has_charge_list) VALUES (?, ?, ?, ?)')
  const insertRule = db.prepare(
    `INSERT INTO freight_rules (freight_id, kind, position, region_codes, count, limit_cents, first_cents, extend_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const t of FREIGHT_TEMPLATES) {
    // Stores whether a charge list was given at all, because a template without one and a template
    // with an empty one would otherwise both just have no charge rules.
    insertTemplate.run(t.id, t.name, t.type, t.charge ? 1 : 0)
    // Free and charge rules share one table and are told apart by kind. Each kind counts its
    // positions from 0 and leaves the other kind's amount columns null. Region codes are kept as a
    // JSON array, for example [440000].
    t.free?.forEach((rule, i) => insertRule.run(t.id, 'free', i, JSON.stringify(rule.regions), rule.count, rule.limitCents, null, null))
    t.charge?.forEach((rule, i) => insertRule.run(t.id, 'charge', i, JSON.stringify(rule.regions), null, null, rule.firstCents, rule.extendCents))
  }

  // Has to come before seedBuyerLists: the favourite counts there are written with an UPDATE on
  // goods, which would change nothing while the table is empty.
  seedGoods(db, pic, now)
  seedDecoration(db, pic)
  seedContent(db, settings, pic, now)
  seedBuyerLists(db, now)
}

type Pic = (kind: PictureKind, label: string, variant?: number) => string

function seedGoods(db: DB, pic: Pic, now: number): void {
  const insertGoods = db.prepare(
    `INSERT INTO goods (goods_id, shop_id, goods_name, shop_price_cents, market_price_cents, sale_num, category_id, shop_category_id,
       brand, pictures, intro_video, introduction, weight, freight_id, is_enable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSpec = db.prepare('INSERT INTO specs (spec_id, goods_id, spec_name, spec_parent, spec_img, position) VALUES (?, ?, ?, ?, ?, ?)')
  const insertSku = db.prepare('INSERT INTO skus (sku_id, goods_id, spec_key, sku_price_cents, sku_stock, freight_id) VALUES (?, ?, ?, ?, ?, ?)')

  for (const row of GOODS_ROWS) {
    // Goods with an odd id get three pictures and those with an even id two, so both lengths
    // occur. There is at least one in either case, which the introduction relies on when it uses
    // pictures[0].
    const pictures = [1, 2, 3].slice(0, 2 + (row.id % 2)).map(v => pic('goods', row.name, v))
    // Stored as a JSON list even when there is no video, so the column then holds [] and not null.
    // Goods 34 gets intro-34.mp4.
    const video = row.video ? [{ url: `/static/video/intro-${row.id}.mp4` }] : []
    const introduction =
      `<p>${row.name}，产地直发，新鲜到家。</p><p><img src="${pictures[0]}" alt="${row.name}"></p>` +
      `<p>品牌：${row.brand}。收到商品如有问题，请联系店铺客服。</p>`
    // The creation time goes back one hour per id, which makes goods 1 the newest and goods 47 the
    // oldest. The enabled flag is the inverse of disabled, and an absent flag counts as enabled.
    insertGoods.run(
      row.id, row.shop, row.name, cents(row.price), row.market == null ? null : cents(row.market), row.sale, row.category,
      row.shopCategory, row.brand, JSON.stringify(pictures), JSON.stringify(video), introduction, row.weight, row.freight,
      row.disabled ? 0 : 1, now - row.id * 3600 * 1000,
    )

    // Spec entries: each group followed by its values; ids goodsId * 100 + n in that order.
    let n = 0
    // Holds one list per group that has values; the SKUs are the cartesian product of these lists.
    const valueSets: { id: number; delta: number }[][] = []
    for (const group of row.groups ?? []) {
      // One counter runs through groups and values alike. For goods 1 the group 规格 is 101 with
      // values 102 to 104, then 包装 is 105 with values 106 and 107. Reordering groups or values
      // therefore changes their ids and the spec keys built from them.
      const groupId = row.id * 100 + ++n
      // A parent of 0 marks the row as a group; value rows carry the id of their group instead.
      insertSpec.run(groupId, row.id, group.name, 0, null, n)
      const values = group.values.map(([name, delta, hasImg]) => {
        const id = row.id * 100 + ++n
        insertSpec.run(id, row.id, name, groupId, hasImg ? pic('spec', `${row.name.slice(-4)}${name}`) : null, n)
        return { id, delta }
      })
      // A group without values must stay out of the product, since multiplying by an empty list
      // would leave no combinations and so no SKUs. Goods 13 has such a middle group and still
      // gets 2 * 2 = 4 SKUs.
      if (values.length) valueSets.push(values)
    }
    // Starts from one empty combination, so goods without groups end up with exactly one SKU. The
    // last group varies fastest: goods 1 runs 5kg bag, 5kg gift box, 10kg bag and so on, and the
    // stock arrays are written in that order.
    const combos = valueSets.reduce<{ id: number; delta: number }[][]>((acc, values) => acc.flatMap(c => values.map(v => [...c, v])), [[]])
    combos.forEach((combo, i) => {
      // Ids are sorted as numbers, so the key does not depend on the order of the groups. Code
      // that looks up a SKU by its chosen values has to build the key the same way, such as
      // 104,107 for the 25kg gift box of goods 1.
      const key = combo.map(v => v.id).sort((a, b) => a - b).join(',')
      // Deltas add up across groups. The 25kg gift box of goods 1 costs 5990 + 16000 + 2000 =
      // 23990 cents.
      const price = cents(row.price) + combo.reduce((sum, v) => sum + v.delta, 0)
      // The default of 200 applies only where no stock is given; an explicit 0 is kept, which is
      // how goods 12 is sold out. There is room for ten SKUs per goods: an eleventh for goods 1
      // would get id 21, which belongs to goods 2.
      insertSku.run(row.id * 10 + i + 1, row.id, key, price, row.stock?.[i] ?? 200, row.freight)
    })
  }
}

function seedDecoration(db: DB, pic: Pic): void {
  const insertActivity = db.prepare('INSERT INTO activities (activity_id, name, image) VALUES (?, ?, ?)')
  insertActivity.run(ACTIVITIES.harvest, '丰收节·产地直供', pic('activity', '丰收节'))
  insertActivity.run(ACTIVITIES.newYear, '年货节·干果礼盒', pic('activity', '年货节', 2))

  const insertModule = db.prepare(
    `INSERT INTO decoration_modules (module_id, owner_kind, owner_id, position, type, back_color, top_image, image_height,
       slider_height, padding_x, padding_y, cols) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare('INSERT INTO decoration_items (module_id, position, kind, ref_id, image) VALUES (?, ?, ?, ?, ?)')
  // Leaves out disabled goods, so goods 47 never reaches a shop module. The filter makes a new
  // array, which means the sort does not disturb GOODS_ROWS, whose order matters to the articles.
  const goodsOf = (shopId: number) => GOODS_ROWS.filter(row => row.shop === shopId && !row.disabled).sort((a, b) => b.weight - a.weight)
  // Item positions follow the order of the rows passed in. The image is null for goods entries,
  // while the activity entries of a shop bring their own.
  const addGoods = (moduleId: number, rows: GoodsRow[]) => rows.forEach((row, i) => insertItem.run(moduleId, i, 'goods', row.id, null))
  const colours = ['#fff5e6', '#eef8ee', '#fff0f0', '#eef4ff', '#f6f0ff']

  for (const [shopId, name] of SHOP_ROWS) {
    const rows = goodsOf(shopId)
    // The modulo keeps the index within the palette, should there be more shops than colours.
    const back = colours[(shopId - 1) % colours.length]
    insertModule.run(DECORATION.shopSlider(shopId), 'shop', shopId, 1, '1', back, pic('banner', name), 200, 360, 20, 20, null)
    addGoods(DECORATION.shopSlider(shopId), rows.slice(0, 2))
    // Positions are counted separately per kind, so this activity entry is at 0 alongside the
    // first goods entry.
    insertItem.run(DECORATION.shopSlider(shopId), 0, 'activity', ACTIVITIES.harvest, pic('banner', '丰收节', 2))
    // Shops with an odd id get three columns and the others two, so both layouts are present.
    const cols = shopId % 2 === 1 ? 3 : 2
    insertModule.run(DECORATION.shopGrid(shopId), 'shop', shopId, 2, '2', '#ffffff', pic('banner', `${name.slice(0, 4)}精选`, 3), 160, null, 16, 16, cols)
    // Takes enough goods for two full rows: six for shop 1, four for shop 2. The slider's two
    // goods come from the head of the same list and so appear in both modules.
    addGoods(DECORATION.shopGrid(shopId), rows.slice(0, cols * 2))
    insertItem.run(DECORATION.shopGrid(shopId), 0, 'activity', ACTIVITIES.newYear, pic('activity', '年货节', 2))
    // Third module of the shop, continuing the id scheme of DECORATION. It gets no items here.
    insertModule.run(shopId * 10 + 3, 'shop', shopId, 3, '7', '#ffffff', null, null, null, 0, 0, null)
  }

  const featured = [1, 13, 28, 32, 19, 38]
  // Keeps the order of the ids given. The lookup is assumed to succeed: an id that is not in
  // GOODS_ROWS would make addGoods throw when it reads the row's id.
  const rowsById = (ids: number[]) => ids.map(id => GOODS_ROWS.find(row => row.id === id)!)
  // Each tuple names an activity, the activity it links to and its background colour. The const
  // assertion keeps them as tuples, so the three parts are destructured with their own types.
  for (const [activityId, other, back] of [[ACTIVITIES.harvest, ACTIVITIES.newYear, '#fff3e0'], [ACTIVITIES.newYear, ACTIVITIES.harvest, '#ffecec']] as const) {
    // The slider shows the first three of these ids and the grid all six, two rows of three
    // columns.
    const ids = activityId === ACTIVITIES.harvest ? featured : [13, 14, 15, 19, 21, 23]
    insertModule.run(DECORATION.activitySlider(activityId), 'activity', activityId, 1, '1', back, null, null, 380, 20, 20, null)
    addGoods(DECORATION.activitySlider(activityId), rowsById(ids.slice(0, 3)))
    insertModule.run(DECORATION.activityGrid(activityId), 'activity', activityId, 2, '2', back, pic('banner', activityId === 1 ? '丰收好物' : '年货好礼', 4), 180, null, 16, 16, 3)
    addGoods(DECORATION.activityGrid(activityId), rowsById(ids))
    // Each activity's grid links to the other one, so the two pages lead back and forth.
    insertItem.run(DECORATION.activityGrid(activityId), 0, 'activity', other, null)
  }
}

function seedContent(db: DB, settings: Settings, pic: Pic, now: number): void {
  const insertAdvert = db.prepare('INSERT INTO adverts (advert_id, place, file, file_type, path, is_platform, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  insertAdvert.run(1, 'top', pic('banner', '五常新米上市', 1), 1, `/pages/product/product?goodsId=1`, 1, 1)
  insertAdvert.run(2, 'top', pic('banner', '丰收节 产地直供', 2), 1, `/pages/activity/activity?activityId=${ACTIVITIES.harvest}`, 1, 2)
  insertAdvert.run(3, 'top', pic('banner', '赣南脐橙 甜过初恋', 3), 1, `/pages/shop/index?shopId=${SHOPS.gannan}`, 1, 3)
  // The only advert with file type 2, a video; the picture adverts use 1. Its path is stored
  // without the public base, like the intro videos of goods.
  insertAdvert.run(4, 'top', '/static/video/advert.mp4', 2, `/pages/activity/activity?activityId=${ACTIVITIES.newYear}`, 1, 4)
  insertAdvert.run(5, 'model', pic('banner', '平台好货 限时特惠', 4), 1, '/pages/search/search', 1, 1)
  insertAdvert.run(6, 'model', pic('banner', '店铺推荐', 5), 1, `/pages/shop/index?shopId=${SHOPS.xinjiang}`, 0, 2)

  // The list that follows begins with a semicolon because this statement ends without one;
  // otherwise the bracket would be read as an index into its result. The sort value runs on across
  // both positions.
  const insertTool = db.prepare('INSERT INTO app_tools (position, name, image, path, sort) VALUES (?, ?, ?, ?, ?)')
  ;[
    [1, '产地直采'],
    [1, '助农专区'],
    [1, '新品尝鲜'],
    [2, '品质保障'],
  ].forEach(([position, name], i) => insertTool.run(position, name, pic('tool', String(name), i + 1), null, i))

  // The version given here and for the second package must match the one stored in app_info, as
  // the download addresses and checksums below come from these two results.
  const apk = packageFile('apk', '2.0.4')
  const wgt = packageFile('wgt', '2.0.4')
  db.prepare('INSERT INTO app_info (id, version, apk, wgt, apk_sha256, wgt_sha256, share_image, top_search) VALUES (1, ?, ?, ?, ?, ?, ?, ?)').run(
    '2.0.4',
    settings.publicBase + apk.path,
    settings.publicBase + wgt.path,
    apk.sha256,
    wgt.sha256,
    pic('share', 'Quelmora'),
    JSON.stringify(['五常大米', '赣南脐橙', '新疆红枣', '核桃', '松茸', '小米']),
  )

  const insertTopic = db.prepare('INSERT INTO article_topics (topic_id, topic_name) VALUES (?, ?)')
  for (const [id, name] of ARTICLE_TOPICS) insertTopic.run(id, name)
  const insertArticle = db.prepare(
    `INSERT INTO articles (article_id, topic_id, title, subtitle, anchor, shop_id, cover, content, goods_ids, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const authors = ['李晓农', '陈果', '王大川', '刘青山', '周小满']
  ARTICLE_TITLES.forEach(([title, subtitle, topic, shop], i) => {
    const id = i + 1
    // Covers three cases: article 3 stores null, the other multiples of 3 store an empty JSON
    // list, and the rest link the first two enabled goods of their shop in GOODS_ROWS order.
    // Article 1 gets [1,2], article 4 gets [36,37].
    const goodsIds = id === 3 ? null : id % 3 === 0 ? [] : GOODS_ROWS.filter(row => row.shop === shop && !row.disabled).slice(0, 2).map(row => row.id)
    const content = `<h3>${title}</h3><p>${subtitle}。</p><p>产地直发，让好产品从田间直达餐桌。</p><p><img src="${pic('cover', title.slice(0, 8), id)}" alt=""></p>`
    // Articles are a day apart, with the last row the newest: with 25 titles, article 1 is 25 days
    // old and article 25 one day old.
    insertArticle.run(id, topic, title, subtitle, authors[i % authors.length], shop, pic('cover', title.slice(0, 8), id), content,
      goodsIds == null ? null : JSON.stringify(goodsIds), now - (ARTICLE_TITLES.length - i) * DAY_MS)
  })

  const insertAgreement = db.prepare('INSERT INTO agreements (agreement_key, agreement_name, agreement_html) VALUES (?, ?, ?)')
  for (const row of AGREEMENTS) insertAgreement.run(...row)

  const insertPlace = db.prepare(
    'INSERT INTO places (province, city, district, small_address, province_code, city_code, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const row of PLACES) insertPlace.run(...row)
}

function seedBuyerLists(db: DB, now: number): void {
  const insertAddress = db.prepare(
    `INSERT INTO addresses (address_id, user_id, user_name, mobile, address_name, address_detail, doorplate, latitude, longitude,
       province, city, district, province_code, city_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  insertAddress.run(ADDRESSES.buyerAHome, USERS.buyerA, '张晓禾', '13800000001', '深圳湾科技生态园', '广东省深圳市南山区', '10栋B座1203',
    22.5264, 113.9445, '广东省', '深圳市', '南山区', PROVINCE.guangdong, 440300, now - 30 * DAY_MS)
  insertAddress.run(ADDRESSES.buyerAOffice, USERS.buyerA, '张晓禾', '13800000001', '西溪湿地', '浙江省杭州市西湖区', '天目山路518号',
    30.2729, 120.0637, '浙江省', '杭州市', '西湖区', PROVINCE.zhejiang, 330100, now - 20 * DAY_MS)
  // Makes the Guangdong address the default. An UPDATE creates no row, so buyer A's user_settings
  // row must already exist or the default is silently left unset.
  db.prepare('UPDATE user_settings SET address_id = ? WHERE user_id = ?').run(ADDRESSES.buyerAHome, USERS.buyerA)

  // 12 lines over shops 1 and 4, newest first: the stock-3 SKU with 5 pieces, the disabled goods, goods without specs.
  const cart: [number, number][] = [
    [101, 5], [11, 1], [21, 2], [31, 1], [41, 3], [51, 1], [471, 1], [361, 1], [371, 2], [381, 1], [401, 1], [421, 2],
  ]
  const insertLine = db.prepare('INSERT INTO cart_lines (user_id, sku_id, num, created_at) VALUES (?, ?, ?, ?)')
  // Each line is a minute older than the one before it, which turns the array order into newest
  // first. The numbers are SKU ids: 101 is the first SKU of goods 10.
  cart.forEach(([skuId, num], i) => insertLine.run(USERS.buyerA, skuId, num, now - i * 60_000))

  // Goods 47 is disabled and is listed on purpose alongside enabled goods, so the list includes an
  // entry that is not on sale.
  const favourites = [1, 13, 28, 47, 2, 14, 15, 19, 25, 32, 38, 45]
  const insertCollect = db.prepare('INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  favourites.forEach((goodsId, i) => insertCollect.run(USERS.buyerA, goodsId, now - i * 60_000))
  // Recounts all goods from the favourites table, so it must follow the inserts above. Goods
  // without favourites get 0, as COUNT over no rows is 0.
  db.prepare('UPDATE goods SET collect_num = (SELECT COUNT(*) FROM collects c WHERE c.goods_id = goods.goods_id)').run()

  const insertQr = db.prepare('INSERT INTO qr_codes (qr_code_id, path, created_at) VALUES (?, ?, ?)')
  insertQr.run(1, '/pages/product/product?goodsId=1', now)
  insertQr.run(2, '/pages/index/index', now)
}
